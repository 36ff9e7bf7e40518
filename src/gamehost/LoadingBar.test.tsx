// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { LoadingBar } from "./LoadingBar";
import { type LoadingPhase, LoadingProgressController } from "./loadingProgressController";

// The helpers below query the whole document, so a bar left over from an earlier test would be
// found by the next one.
afterEach(cleanup);

/** A show() that stays pending until the test releases it, counting its calls. */
function webViewShow() {
  // Holds the resolver of each pending call, so that a test decides when the web view counts as
  // shown.
  const releases: (() => void)[] = [];
  const show = {
    calls: 0,
    call: () => {
      show.calls++;
      return new Promise<void>((resolve) => releases.push(resolve));
    },
    /** Resolves every pending call and lets the code waiting on them run. */
    async release(): Promise<void> {
      await act(async () => {
        // `splice(0)` empties the list while handing over its content, so a later release resolves
        // only calls made since. The await after it lets the bar's code behind `await show()` run
        // and redraw inside `act`.
        for (const resolve of releases.splice(0)) resolve();
        await Promise.resolve();
      });
    },
  };
  return show;
}

function phasesOf(controller: LoadingProgressController): LoadingPhase[] {
  const phases: LoadingPhase[] = [];
  // Records only states published from now on; the phase the controller is in at this moment is
  // not in the list.
  controller.listen((state) => phases.push(state.phase));
  return phases;
}

function renderBar(controller = new LoadingProgressController(), mounted?: () => boolean) {
  const show = webViewShow();
  const view = render(<LoadingBar controller={controller} show={show.call} mounted={mounted} />);
  return { controller, show, view };
}

const status = () => document.querySelector(".loading-bar-status")?.textContent;
/**
 * Undefined when no bar is drawn, since the fill element is then absent.
 */
const fill = () => (document.querySelector(".loading-bar-fill") as HTMLElement | null)?.style.width;

describe("LoadingBar", () => {
  // The fill is the clamped value times 100: 0.08 gives 8%, 1.7 is cut to 1 and gives 100%, and
  // -0.3 gives 0%. In the `done` row `show` stays pending, so the phase cannot move on and take
  // the bar away before the checks.
  it.each<[string, string, string, (controller: LoadingProgressController) => void]>([
    ["initial", "0%", "0", () => {}],
    ["progress 0.08", "8%", "8", (c) => c.progressed(0.08)],
    ["progress 0.5", "50%", "50", (c) => c.progressed(0.5)],
    ["progress 1.7", "100%", "100", (c) => c.progressed(1.7)],
    ["progress -0.3", "0%", "0", (c) => c.progressed(-0.3)],
    ["done", "100%", "100", (c) => c.finished()],
  ])("in %s the bar is filled to %s", async (_, width, valueNow, move) => {
    const { controller } = renderBar();
    await act(() => move(controller));
    expect(fill()).toBe(width);
    const bar = screen.getByRole("progressbar");
    expect(bar.getAttribute("aria-valuenow")).toBe(valueNow);
    expect([bar.getAttribute("aria-valuemin"), bar.getAttribute("aria-valuemax")]).toEqual(["0", "100"]);
    expect(status()).toBe("LOADING...");
  });

  it("keeps the 200×10 box but draws no bar in tapToContinue and started", async () => {
    const { controller } = renderBar();
    for (const move of [() => controller.readyForTap(), () => controller.firstTap()]) {
      await act(move);
      expect(screen.queryByRole("progressbar")).toBeNull();
      expect(document.querySelector(".loading-bar-box")).not.toBeNull();
    }
    // The phase is `started` by now, and only `tapToContinue` changes the text.
    expect(status()).toBe("LOADING...");
  });

  it("in done shows the full bar until the web view is shown, then asks for a tap without a bar", async () => {
    const { controller, show } = renderBar();
    const phases = phasesOf(controller);
    await act(() => controller.finished());
    expect(fill()).toBe("100%");
    expect(status()).toBe("LOADING...");
    expect(show.calls).toBe(1);
    // The pending `show` holds the phase at `done`; asking for a tap now would be too early, as
    // the page is not visible yet.
    expect(phases).toEqual(["done"]);

    await show.release();
    expect(phases).toEqual(["done", "tapToContinue"]);
    expect(status()).toBe("TAP TO CONTINUE");
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("hands over once per entry into done, not for a repeated done", async () => {
    const { controller, show } = renderBar();
    const phases = phasesOf(controller);
    // The bar's listener remembers the previous phase, so the second `finished` is no new entry
    // into `done` and must not call `show` again.
    await act(() => {
      controller.progressed(0.4);
      controller.finished();
      controller.finished();
    });
    expect(show.calls).toBe(1);
    await show.release();
    expect(phases.filter((phase) => phase === "tapToContinue")).toHaveLength(1);

    // A reset and a new load enter done again.
    await act(() => {
      controller.reset();
      controller.progressed(0.2);
      controller.finished();
    });
    expect(show.calls).toBe(2);
  });

  it("hands over when it is drawn in a phase that is already done", async () => {
    const controller = new LoadingProgressController();
    // This happens before the bar listens, so no event will tell it. It has to read the
    // controller's current state when it mounts.
    controller.finished();
    const { show } = renderBar(controller);
    expect(show.calls).toBe(1);
    await show.release();
    expect(controller.state.phase).toBe("tapToContinue");
  });

  it("does not ask for a tap when it was unmounted before show() resolved", async () => {
    const { controller, show, view } = renderBar();
    const phases = phasesOf(controller);
    await act(() => controller.finished());
    // Unmounting cannot cancel the pending `show`; it still resolves below, and the bar's own flag
    // is what stops the move to `tapToContinue`.
    view.unmount();
    await show.release();
    expect(show.calls).toBe(1);
    expect(phases).toEqual(["done"]);
  });

  it("does not ask for a tap when its screen is gone by the time show() resolves", async () => {
    let screenMounted = true;
    const { controller, show } = renderBar(new LoadingProgressController(), () => screenMounted);
    await act(() => controller.finished());
    // The bar itself stays mounted here, so only the `mounted` callback can hold the phase back.
    // It is asked after `show` resolves, which is why a change made in between counts.
    screenMounted = false;
    await show.release();
    expect(controller.state.phase).toBe("done");
  });
});
