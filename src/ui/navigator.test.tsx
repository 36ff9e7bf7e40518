// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { setListenerErrorSink } from "../core/stateHolder";
import { NavigatorView, useRouteContext } from "./NavigatorView";
import { Navigator, Route, type RouteAware, RouteObserver, showDialog } from "./navigator";

afterEach(cleanup);

/**
 * Returns a builder, not an element, so it fits wherever a route wants one; the name becomes the
 * text the view tests look for.
 */
const page = (name: string) => () => <p>{name}</p>;

function setup() {
  const observer = new RouteObserver();
  const navigator = new Navigator({
    home: page("home"),
    routes: { "/a": page("a"), "/b": page("b") },
    // Draws the arguments into the page. Null for other names leaves them unknown, which the
    // "/nowhere" case relies on.
    onGenerateRoute: (s) => (s.name === "/gen" ? new Route(s, page(`gen ${JSON.stringify(s.arguments)}`)) : null),
    observers: [observer],
  });
  return { navigator, observer };
}

const names = (navigator: Navigator) => navigator.stack.map((r) => r.settings.name);

describe("Navigator", () => {
  it("tells every listener and observer of a change, also after one of them failed", () => {
    const failures: unknown[] = [];
    // The sink is shared by the whole module, not owned by this navigator, so the test sets a
    // logging one again at its end.
    setListenerErrorSink((error) => failures.push(error));
    const heard: string[] = [];
    const navigator = new Navigator({
      home: page("home"),
      routes: { "/a": page("a") },
      observers: [
        {
          // The failing observer stands before the working one, as the failing listener does
          // below; in the reverse order the test would pass even if a failure stopped the round.
          didPush: () => {
            throw new Error("observer");
          },
        },
        { didPush: (route) => void heard.push(`observer ${route.settings.name}`) },
      ],
    });
    navigator.listen(() => {
      throw new Error("listener");
    });
    navigator.listen(() => void heard.push("listener"));
    navigator.pushNamed("/a");
    // Listeners are told before observers. There is no "observer /" entry, so placing the home
    // route is not reported as a push.
    expect(heard).toEqual(["listener", "observer /a"]);
    expect(failures.map((error) => (error as Error).message)).toEqual(["listener", "observer"]);
    setListenerErrorSink((error) => console.error("State listener failed", error));
  });

  it("pushes named and generated routes and pops the topmost, never the home", async () => {
    const { navigator } = setup();
    // Kept without awaiting: the promise settles only when this route leaves the stack, with the
    // value given to the `pop` that removes it. The first pop below takes "/gen", the second takes
    // "/a" with "done".
    const popped = navigator.pushNamed("/a");
    navigator.pushNamed("/gen", { x: 1 });
    expect(names(navigator)).toEqual(["/", "/a", "/gen"]);
    expect(navigator.pop()).toBe(true);
    expect(navigator.pop("done")).toBe(true);
    expect(await popped).toBe("done");
    expect(navigator.pop()).toBe(false);
    expect(names(navigator)).toEqual(["/"]);
  });

  it("replaces the current route and pushes after removing all", () => {
    const { navigator } = setup();
    navigator.pushNamed("/a");
    navigator.pushReplacementNamed("/b");
    expect(names(navigator)).toEqual(["/", "/b"]);
    // The predicate accepts no route, so even the home goes before "/a" is pushed.
    navigator.pushNamedAndRemoveUntil("/a", () => false);
    expect(names(navigator)).toEqual(["/a"]);
  });

  it.each([
    ["the screen itself", 0],
    ["the lower of two dialogs over it", 1],
    ["the upper of two dialogs over it", 2],
  ])("replaces a screen with the dialogs over it, given the context of %s", async (_what, offset) => {
    const { navigator } = setup();
    navigator.pushNamed("/a");
    const screen = navigator.top;
    const first = showDialog(navigator, page("first dialog"));
    showDialog(navigator, page("second dialog"));
    // The stack is home, "/a", first dialog, second dialog, and the screen has index 1, so offsets
    // 0, 1 and 2 pick indexes 1, 2 and 3. Each of them must lead to the same screen being
    // replaced.
    const context = (navigator.stack[navigator.stack.indexOf(screen) + offset] as Route).context;
    navigator.replaceScreenNamed(context, "/b");
    expect(names(navigator)).toEqual(["/", "/b"]);
    expect(screen.context.mounted).toBe(false);
    // A dialog swept away with its screen still settles its promise, with undefined, so a caller
    // awaiting it does not hang.
    expect(await first).toBeUndefined();
  });

  it("replaces the home screen too, and leaves the stack as it was for an unknown route or a screen that left", () => {
    const { navigator } = setup();
    const home = navigator.top.context;
    expect(() => navigator.replaceScreenNamed(home, "/nowhere")).toThrow('No route is named "/nowhere"');
    expect(names(navigator)).toEqual(["/"]);
    navigator.replaceScreenNamed(home, "/a");
    expect(names(navigator)).toEqual(["/a"]);
    // The context stands for one particular route, not for a place in the stack: the home it
    // belonged to is gone, although another route now lies at the bottom.
    expect(() => navigator.replaceScreenNamed(home, "/b")).toThrow("not on the stack");
    expect(names(navigator)).toEqual(["/a"]);
  });

  it("marks a route's context unmounted once it leaves the stack", () => {
    const { navigator } = setup();
    navigator.pushNamed("/a");
    // Taken before the replacement, because `top` gives the new route afterwards.
    const context = navigator.top.context;
    expect(context.mounted).toBe(true);
    navigator.pushReplacementNamed("/b");
    expect(context.mounted).toBe(false);
  });

  it("tells a screen when a route above it is pushed and popped", () => {
    const { navigator, observer } = setup();
    navigator.pushNamed("/a");
    const events: string[] = [];
    const aware: RouteAware = {
      didPush: () => events.push("push"),
      didPushNext: () => events.push("covered"),
      didPopNext: () => events.push("uncovered"),
    };
    // "/a" was pushed before this subscription, so the "push" event comes from subscribing itself.
    observer.subscribe(aware, navigator.top);
    void showDialog(navigator, page("dialog"));
    navigator.pop();
    observer.unsubscribe(aware);
    // Covers the screen once more; without the unsubscribe a second "covered" would follow.
    navigator.pushNamed("/b");
    expect(events).toEqual(["push", "covered", "uncovered"]);
  });

  it("lets the top route keep itself on the system back", () => {
    const { navigator } = setup();
    // A true result from `onBack` means the route has dealt with the back action, so `handleBack`
    // reports true while home and dialog both stay.
    void showDialog(navigator, page("sticky"), { onBack: () => true });
    expect(navigator.handleBack()).toBe(true);
    expect(navigator.stack).toHaveLength(2);
  });
});

describe("NavigatorView", () => {
  it("keeps covered routes mounted but hidden, and draws dialogs over the route below", async () => {
    const { navigator } = setup();
    const view = render(<NavigatorView navigator={navigator} />);
    // The push makes the view redraw through its listener; `act` applies that redraw before the
    // assertions read the DOM.
    await act(() => {
      void navigator.pushNamed("/a");
    });
    // Queries afresh on each call and goes by the inline display that the view sets on hidden
    // layers.
    const visible = () =>
      [...view.container.querySelectorAll<HTMLElement>(".route")]
        .filter((e) => e.style.display !== "none")
        .map((e) => e.textContent);
    expect(visible()).toEqual(["a"]);
    expect(view.container.textContent).toContain("home");
    await act(() => {
      void showDialog(navigator, page("first"));
      void showDialog(navigator, page("second"));
    });
    // With home, "/a" and two dialogs, the view walks down from index 3 past both dialogs to 1, so
    // everything but home at index 0 is shown.
    expect(visible()).toEqual(["a", "first", "second"]);
    await act(() => {
      navigator.pop();
    });
    expect(visible()).toEqual(["a", "first"]);
  });

  it("draws each page as the main landmark and its dialogs beside it, so one landmark is shown at a time", async () => {
    const { navigator } = setup();
    const view = render(<NavigatorView navigator={navigator} />);
    await act(() => {
      void navigator.pushNamed("/a");
      void showDialog(navigator, page("dialog"));
    });
    const shownMains = [...view.container.querySelectorAll<HTMLElement>("main.route")].filter(
      (e) => e.style.display !== "none",
    );
    expect(shownMains.map((e) => e.textContent)).toEqual(["a"]);
    // Both pages stay mounted, so there are two main elements; the hidden one is excluded by its
    // style above.
    expect(view.container.querySelectorAll("main.route")).toHaveLength(2);
    expect(view.getByText("dialog").closest("main")).toBeNull();
  });

  it("gives each route its own context", async () => {
    const { navigator } = setup();
    // Has to be a component of its own: the view calls the builder while drawing the layer,
    // outside the context provider, so calling `useRouteContext` directly in the builder would
    // throw.
    function Name() {
      return <i>{useRouteContext().route.settings.name}</i>;
    }
    const view = render(<NavigatorView navigator={navigator} />);
    await act(() => {
      void navigator.push(new Route({ name: "/ctx" }, () => <Name />));
    });
    expect(view.container.querySelector("i")?.textContent).toBe("/ctx");
  });
});
