/*
 * Checks the life of the web view as a user of the host sees it: launch, show, hide, relaunch and
 * close, along with its placement, storage, system back, tracing and cleaning. The tests drive the
 * host through call and then look from three sides: the iframe's computed style and box, the
 * host's recorded events, and calls recorded inside the game page. A launch leaves the view
 * hidden, so tests that need it visible call show first.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  buildHarness,
  call,
  events,
  fixture,
  launch,
  launchConnected,
  openHost,
  pageCalls,
  shellOrigin,
} from "./harness";

test.beforeAll(async () => {
  await buildHarness();
});

/**
 * Reads the computed style and the real box, so rules from any stylesheet count too. Without an
 * iframe the result is just a count of 0, which lets a test assert a closed view with one toEqual.
 */
const frameLook = (page: Page) =>
  page.evaluate(() => {
    const frames = [...document.querySelectorAll("#webview iframe")] as HTMLIFrameElement[];
    const frame = frames[0];
    if (!frame) return { count: 0 };
    const style = getComputedStyle(frame);
    const box = frame.getBoundingClientRect();
    return {
      count: frames.length,
      visibility: style.visibility,
      pointerEvents: style.pointerEvents,
      box: { left: box.left, top: box.top, width: box.width, height: box.height },
    };
  });

/**
 * The result tells whether the host took the press. Without a host it is undefined, which
 * satisfies neither toBe(true) nor toBe(false), so a missing host fails the test.
 */
const systemBack = (page: Page) => page.evaluate(() => window.webViewHarness.state.host?.handleSystemBack());

test("the view loads hidden, shows, hides keeping its page, and closes", async ({ page }) => {
  await openHost(page);
  expect(await call(page, "isWebViewAlive")).toBe(false);
  const frame = await launchConnected(page, "plain.html");
  expect(await call(page, "isWebViewAlive")).toBe(true);
  expect(await frameLook(page)).toMatchObject({ count: 1, visibility: "hidden", pointerEvents: "none" });
  // Hidden does not mean paused: the page must still run code and answer.
  expect(await call(page, "eval", { code: "recordCall('while hidden')" })).toBe("recorded 1");

  await call(page, "show");
  expect(await frameLook(page)).toMatchObject({ visibility: "visible", pointerEvents: "auto" });
  await call(page, "hide");
  expect(await frameLook(page)).toMatchObject({ visibility: "hidden", pointerEvents: "none" });
  await call(page, "show");
  // The call recorded before the first show is still the only one, so showing and hiding did not
  // reload the page.
  expect(await pageCalls(frame)).toEqual([["while hidden"]]);

  await call(page, "close");
  expect(await frameLook(page)).toEqual({ count: 0 });
  expect(await call(page, "isWebViewAlive")).toBe(false);
  expect(await call(page, "eval", { code: "recordCall('after close')" })).toBeNull();
});

test("the view fills the container without a rectangle and takes the one it is given", async ({ page }) => {
  await openHost(page);
  await launch(page, fixture("plain.html"));
  expect((await frameLook(page)).box).toEqual({ left: 0, top: 0, width: 390, height: 844 });
  await call(page, "close");
  // The fractions would reveal rounding to whole pixels. The close before this makes the rectangle
  // apply to a new view and not to a reused one.
  await launch(page, fixture("plain.html"), { rect: { left: 10.5, top: 20, width: 200, height: 300.25 } });
  expect((await frameLook(page)).box).toEqual({ left: 10.5, top: 20, width: 200, height: 300.25 });
});

test("a second launch reuses the view and loads the new address in it", async ({ page }) => {
  await openHost(page);
  await launchConnected(page, "plain.html");
  await call(page, "show");
  // The mark sits on the iframe element, not in its page, so it survives a new address but would
  // be gone if the element were replaced.
  await page.evaluate(() => {
    (document.querySelector("#webview iframe") as HTMLIFrameElement).dataset.first = "yes";
  });
  const second = await launchConnected(page, "csp.html");

  expect(
    await page.evaluate(() => (document.querySelector("#webview iframe") as HTMLIFrameElement).dataset.first),
  ).toBe("yes");
  // The view was visible before the second launch, so a relaunch hides it again and the caller
  // must call show once more.
  expect(await frameLook(page)).toMatchObject({ count: 1, visibility: "hidden" });
  expect(await call(page, "eval", { code: "recordCall(2.5)" })).toBe("recorded 1");
  expect(await pageCalls(second)).toEqual([[2.5]]);
});

test("the game keeps its own storage and cannot navigate the shell", async ({ page }) => {
  await openHost(page);
  const frame = await launchConnected(page, "plain.html");
  const stored = await frame.evaluate(() => {
    localStorage.setItem("k", "v");
    return localStorage.getItem("k");
  });
  expect(stored).toBe("v");
  // The error is caught in the page and only its name returned. If the assignment went through,
  // the result would be "navigated" and the comparison would fail.
  const outcome = await frame.evaluate(() => {
    try {
      (window.top as Window).location.href = "https://leave.invalid/";
      return "navigated";
    } catch (error) {
      return (error as Error).name;
    }
  });
  expect(outcome).toBe("SecurityError");
  expect(page.url()).toBe(`${shellOrigin}/__harness/index.html`);
});

// Covers the states in turn: no view, a hidden view, a shown view and a closed one. Only the shown
// view may take the press.
test("the system back goes to the game as onBack only while the view is shown", async ({ page }) => {
  await openHost(page);
  expect(await systemBack(page)).toBe(false);
  await launchConnected(page, "plain.html");
  expect(await systemBack(page)).toBe(false);
  await call(page, "show");
  expect(await systemBack(page)).toBe(true);
  await expect.poll(() => events(page, "onBack")).toEqual([{ method: "onBack", args: null }]);
  await call(page, "close");
  expect(await systemBack(page)).toBe(false);
  // Still one event in total: the three presses that returned false sent nothing to the game.
  expect(await events(page, "onBack")).toHaveLength(1);
});

// Tracing needs both the setting and the query; the last two rows each drop one of them.
for (const { debuggingEnabled, query, traced } of [
  { debuggingEnabled: true, query: "?webViewTrace", traced: true },
  { debuggingEnabled: true, query: "", traced: false },
  { debuggingEnabled: false, query: "?webViewTrace", traced: false },
]) {
  test(`with debuggingEnabled ${debuggingEnabled} and the address "${query}" the traffic is ${traced ? "" : "not "}written to the console`, async ({
    page,
  }) => {
    await openHost(page, { query });
    await launchConnected(page, "plain.html", { debuggingEnabled });
    await call(page, "show");
    const lines = await page.evaluate(() => [...window.webViewHarness.state.debugLines]);
    const expected = [
      expect.stringMatching(/^\[web view\] → launch \{"url":/),
      expect.stringMatching(/^\[web view\] ← onProgressChanged \{"id":"1","progress":0.1\}/),
      expect.stringMatching(/^\[web view\] ← javascriptChannelMessage /),
      expect.stringMatching(/^\[web view\] → show/),
    ];
    // arrayContaining ignores order and extra lines, so more traffic does not break the traced
    // case, while the untraced cases allow no line at all.
    if (traced) expect(lines).toEqual(expect.arrayContaining(expected));
    else expect(lines).toEqual([]);
  });
}

test("cleanCookies and cleanCache empty the cookies and caches the page can reach", async ({ page }) => {
  await openHost(page);
  const frame = await launchConnected(page, "plain.html");
  await frame.evaluate(async () => {
    // A cookie can be removed only by naming the path it was set with, so there is one for the
    // root, one for the folder and one with the path the browser derives from the page's address.
    for (const cookie of ["onRoot=1; path=/", "onFolder=2; path=/fixtures", "onDefaultPath=3"]) {
      // biome-ignore lint/suspicious/noDocumentCookie: game pages set their cookies this way.
      document.cookie = cookie;
    }
    await (await caches.open("game")).put("/fixtures/asset", new Response("asset"));
  });
  // Sorted because browsers list cookies with longer paths first, not by name.
  expect(await frame.evaluate(() => document.cookie.split("; ").sort())).toEqual([
    "onDefaultPath=3",
    "onFolder=2",
    "onRoot=1",
  ]);

  await call(page, "cleanCookies");
  expect(await frame.evaluate(() => document.cookie)).toBe("");
  await call(page, "cleanCache");
  // keys lists the caches themselves, so the whole "game" cache must be gone, not just its entry.
  expect(await frame.evaluate(() => caches.keys())).toEqual([]);
});
