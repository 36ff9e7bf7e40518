/*
 * Checks which addresses the launcher opens and how it ties links from the game page to a tap. A
 * fake window records the arguments of each `open` call, and its activation object is changed
 * between calls to play the browser's part. The rate test runs on a fake clock, because both the
 * lapse check and the log's summaries depend on elapsed time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebUrlLauncher } from "./urlLauncher";

/**
 * Without an argument the navigator has no `userActivation` at all, which sends `launchFromPage`
 * past its tap check. `open` returns null, as a browser does for "noopener".
 */
function fakeWindow(activation?: { isActive: boolean }) {
  const opened: unknown[][] = [];
  const win = {
    open: (...args: unknown[]) => {
      opened.push(args);
      return null;
    },
    navigator: activation === undefined ? {} : { userActivation: activation },
  };
  return { win, opened };
}

it.each([
  { url: "https://example.com/terms", launchable: true },
  { url: "http://example.com", launchable: true },
  { url: "mailto:help@example.com", launchable: true },
  { url: "tel:+431234", launchable: true },
  { url: "javascript:alert(1)", launchable: false },
  { url: "file:///etc/passwd", launchable: false },
  { url: "intent://scan#Intent;end", launchable: false },
  { url: "not a url", launchable: false },
])("$url launchable: $launchable", async ({ url, launchable }) => {
  const { win, opened } = fakeWindow({ isActive: true });
  const launcher = new WebUrlLauncher(win);
  expect(await launcher.canLaunch(url)).toBe(launchable);
  expect(await launcher.launch(url)).toBe(launchable);
  expect(await launcher.launchFromPage(url)).toBe(launchable);
  const once = [url, "_blank", "noopener"];
  // `canLaunch` opens nothing, so an allowed address is opened twice: by `launch`, and by
  // `launchFromPage` on a tap not yet spent.
  expect(opened).toEqual(launchable ? [once, once] : []);
});

describe("links the game page leaves for", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("open only while the shell has a tap's activation, one per tap, with the others logged once a second", async () => {
    vi.useFakeTimers();
    // The launcher reads `isActive` from this same object at each call and each lapse check, so
    // setting it here takes effect at once.
    const activation = { isActive: false };
    const { win, opened } = fakeWindow(activation);
    const lines: string[] = [];
    const launcher = new WebUrlLauncher(win, (line) => lines.push(line));
    const leave = async (count: number, name: string) => {
      const results: boolean[] = [];
      for (let i = 0; i < count; i++) results.push(await launcher.launchFromPage(`https://away.example/${name}${i}`));
      return results.filter(Boolean).length;
    };

    expect(await leave(20, "untapped")).toBe(0);
    activation.isActive = true;
    expect(await leave(10, "tapped")).toBe(1);
    // The opened window consumed the activation, which Chromium gives back a moment later for a
    // tap in a frame of another site: still the same tap.
    activation.isActive = false;
    // The lapse check fires at 250 ms and sees no activation, but that is under the 1000 ms gap,
    // so the tap stays spent.
    vi.advanceTimersByTime(250);
    activation.isActive = true;
    expect(await leave(10, "tapped")).toBe(0);
    expect(lines).toEqual([
      "Did not open https://away.example/untapped0: the game page left for it without a tap of the player",
      "Did not open https://away.example/tapped1: the game page left for it again after one tap of the player",
    ]);
    // This completes the second since the first refusals. Of 20 untapped links one was logged,
    // leaving 19; of 9 + 10 refused after the tap, 18 are left.
    vi.advanceTimersByTime(750);
    expect(lines.slice(2)).toEqual([
      "19 more lines of this kind in the last second; the latest: Did not open https://away.example/untapped19: " +
        "the game page left for it without a tap of the player",
      "18 more lines of this kind in the last second; the latest: Did not open https://away.example/tapped9: " +
        "the game page left for it again after one tap of the player",
    ]);

    // Another tap while the first one's activation still holds is not told apart from it.
    expect(await leave(1, "held")).toBe(0);
    activation.isActive = false;
    // At 1250 ms the check finds the activation gone and the gap over, so the next activation
    // counts as a new tap.
    vi.advanceTimersByTime(250);
    activation.isActive = true;
    expect(await leave(3, "tapped again")).toBe(1);
    // Links the shell opens for its own pages are not the page's and need no such tap.
    activation.isActive = false;
    expect(await launcher.launch("https://shell.example/terms")).toBe(true);
    expect(opened.map(([url]) => url)).toEqual([
      "https://away.example/tapped0",
      "https://away.example/tapped again0",
      "https://shell.example/terms",
    ]);
  });

  it("are left to the browser's popup blocker where it has no activation state", async () => {
    const { win, opened } = fakeWindow();
    const launcher = new WebUrlLauncher(win);
    expect(await launcher.launchFromPage("https://away.example/")).toBe(true);
    expect(opened).toEqual([["https://away.example/", "_blank", "noopener"]]);
  });
});
