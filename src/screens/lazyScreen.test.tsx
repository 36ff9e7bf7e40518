// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/preact";
import type { FunctionComponent } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ErrorBoundary } from "../ui/ErrorBoundary";
import { lazyScreen, useLazyScreen } from "./lazyScreen";

// Removes the views between tests, so that the texts found belong to the current one.
afterEach(cleanup);

const Page: FunctionComponent = () => <p>the page</p>;

/** A lazy screen whose code arrives when the test says, or fails the first `failures` fetches. */
function controlled(failures = 0) {
  let fetches = 0;
  let arrive: () => void = () => {};
  // Fetches up to `failures` reject at once; later ones stay open until `arrive` is called. With
  // `controlled(1)` the first fetch fails and the second waits.
  const lazy = lazyScreen(() => {
    fetches++;
    if (fetches <= failures) return Promise.reject(new Error("offline"));
    return new Promise<FunctionComponent>((resolve) => {
      arrive = () => resolve(Page);
    });
  });
  const settle = () =>
    act(async () => {
      // A fetch must already have started, by a view or by `load`. Otherwise `arrive` still does
      // nothing, and the `load` below would start a fetch that never ends.
      arrive();
      await lazy.load();
    });
  return { lazy, arrive: settle, fetches: () => fetches };
}

describe("a screen fetched when first needed", () => {
  it("draws nothing until its code is here, then the screen, fetching once for every view", async () => {
    const { lazy, arrive, fetches } = controlled();
    const { container } = render(
      <>
        <lazy.View />
        <lazy.View />
      </>,
    );
    expect(container.innerHTML).toBe("");
    await arrive();
    expect(screen.getAllByText("the page")).toHaveLength(2);
    // Both views ask for the code, but they share the one pending promise.
    expect(fetches()).toBe(1);
  });

  it("draws at once when its code was fetched ahead", async () => {
    const { lazy, arrive } = controlled();
    const ahead = lazy.load();
    await arrive();
    await ahead;
    // The code is already here, so the first drawing shows the page without waiting for an effect.
    const { container } = render(<lazy.View />);
    expect(container.textContent).toBe("the page");
  });

  it("hands a failed fetch to the error boundary, and fetches again next time", async () => {
    const { lazy, arrive, fetches } = controlled(1);
    const errors: unknown[] = [];
    render(
      <ErrorBoundary onError={(error) => errors.push(error)}>
        <lazy.View />
      </ErrorBoundary>,
    );
    // The rejection reaches the view through promise callbacks and a new drawing, so the error has
    // to be waited for.
    await vi.waitFor(() => expect(errors).toEqual([new Error("offline")]));
    cleanup();
    // A new view is needed because the old one keeps its failure; the loader itself has forgotten
    // the failed promise and fetches a second time.
    render(<lazy.View />);
    await arrive();
    expect(screen.getByText("the page")).toBeTruthy();
    expect(fetches()).toBe(2);
  });

  it("fetches nothing while the screen is not wanted", () => {
    const { lazy, fetches } = controlled();
    function Maybe({ wanted }: { wanted: boolean }) {
      const Screen = useLazyScreen(lazy, wanted);
      return Screen ? <Screen /> : <p>not yet</p>;
    }
    render(<Maybe wanted={false} />);
    expect([screen.getByText("not yet").textContent, fetches()]).toEqual(["not yet", 0]);
  });
});
