/*
 * Checks when GameScreenZoom refuses the player's zoom, using a real Navigator whose pages draw
 * nothing and a fake that records each change. A route is held as a game screen would hold it,
 * then routes are pushed and popped around it.
 */
import { describe, expect, it } from "vitest";
import { FakePageZoom } from "../platform/fake/fakes";
import { Navigator, showDialog } from "../ui/navigator";
import { GameScreenZoom } from "./gameScreenZoom";

function setUp() {
  const navigator = new Navigator({ home: () => null, routes: { "/gdpr": () => null, "/login": () => null } });
  const zoom = new FakePageZoom();
  const rule = new GameScreenZoom(navigator, zoom);
  return { navigator, zoom, rule };
}

describe("the player's zoom around the game screen", () => {
  it("is allowed on the shell's pages and refused from the moment a game screen is drawn on the top route", () => {
    const { navigator, zoom, rule } = setUp();
    void navigator.pushNamed("/gdpr");
    expect(zoom.allowed).toBe(true);
    rule.hold(navigator.top);
    expect(zoom.changes).toEqual([false]);
  });

  it("stays refused under a dialog over the game, and returns while a page is pushed over it", () => {
    const { navigator, zoom, rule } = setUp();
    rule.hold(navigator.top);
    void showDialog(navigator, () => null);
    navigator.pop();
    void navigator.pushNamed("/login");
    expect(zoom.allowed).toBe(true);
    navigator.pop();
    // The dialog opening and closing leaves no entry. The false comes from the hold, the true from
    // pushing "/login", and the last false from popping it.
    expect(zoom.changes).toEqual([false, true, false]);
  });

  it("is allowed again once the game screen goes, whichever release of two comes last", () => {
    const { navigator, zoom, rule } = setUp();
    const first = rule.hold(navigator.top);
    const second = rule.hold(navigator.top);
    first();
    // Releasing the same hold twice counts once, so the second hold still refuses the zoom.
    first();
    expect(zoom.allowed).toBe(false);
    second();
    expect(zoom.changes).toEqual([false, true]);
  });
});
