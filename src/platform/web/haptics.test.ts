import { describe, expect, it } from "vitest";
import { WebHaptics } from "./haptics";

/**
 * `push` returns the new length, so this answers true each time, like a browser that accepts the
 * pattern.
 */
const vibrating =
  (patterns: (number | number[])[] = []) =>
  (pattern: number | number[]) =>
    patterns.push(pattern) > 0;

/** A matchMedia that matches exactly the given queries. */
const pointers =
  (...matching: string[]) =>
  (query: string) => ({ matches: matching.includes(query) });

const COARSE = "(any-pointer: coarse)";
const FINE = "(any-pointer: fine)";

describe("WebHaptics", () => {
  // A mobile hint decides first, whatever pointers there are. Without it the device needs a coarse
  // pointer and no fine one: the touch laptop matches both queries and gets false.
  it.each([
    ["a phone browser that says it is mobile", true, { mobile: true }, pointers(COARSE)],
    ["a mobile browser with a mouse attached", true, { mobile: true }, pointers(COARSE, FINE)],
    ["a tablet: not mobile by its hints, but a touch screen only", true, { mobile: false }, pointers(COARSE)],
    ["a browser without hints on a touch screen only", true, undefined, pointers(COARSE)],
    ["a desktop with a mouse", false, { mobile: false }, pointers(FINE)],
    ["a touch laptop: touch screen and touchpad", false, { mobile: false }, pointers(COARSE, FINE)],
    ["a desktop without hints", false, undefined, pointers(FINE)],
    ["a browser without hints nor media queries", false, undefined, null],
  ])("with the Vibration API, %s: canVibrate %s", async (_name, expected, userAgentData, media) => {
    const haptics = new WebHaptics({ vibrate: vibrating(), userAgentData }, media);
    expect(await haptics.canVibrate()).toBe(expected);
  });

  it("follows the pointers as they are attached and detached, asking for each query once", async () => {
    const attached = new Set([COARSE]);
    const asked: string[] = [];
    const live = (query: string) => {
      asked.push(query);
      return {
        // A getter, because the class keeps the returned object; a plain value would freeze the
        // answer of the first call.
        get matches() {
          return attached.has(query);
        },
      };
    };
    const haptics = new WebHaptics({ vibrate: vibrating(), userAgentData: { mobile: false } }, live);
    expect(await haptics.canVibrate()).toBe(true);
    attached.add(FINE);
    expect(await haptics.canVibrate()).toBe(false);
    attached.delete(FINE);
    expect(await haptics.canVibrate()).toBe(true);
    // Three calls of `canVibrate` made only two queries. Sorted, so the order of asking does not
    // matter.
    expect(asked.sort()).toEqual([COARSE, FINE]);
  });

  it("cannot vibrate without the Vibration API, even on a phone", async () => {
    const haptics = new WebHaptics({ userAgentData: { mobile: true } }, pointers(COARSE));
    expect(await haptics.canVibrate()).toBe(false);
    await expect(haptics.vibrate(200)).resolves.toBeUndefined();
  });

  it("vibrates for the given duration where the browser can", async () => {
    const patterns: (number | number[])[] = [];
    const haptics = new WebHaptics({ vibrate: vibrating(patterns), userAgentData: { mobile: true } }, null);
    expect(await haptics.canVibrate()).toBe(true);
    expect(await haptics.hasCustomVibrationsSupport()).toBe(true);
    await haptics.vibrate(200);
    expect(patterns).toEqual([200]);
  });
});
