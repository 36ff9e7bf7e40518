// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { StandInEvent } from "./inspectable";
import { LocalStoreReview } from "./review";

/**
 * Drives LocalStoreReview through the page the way a player would, finding buttons by label and
 * clicking them. The instance under test comes from setUp, which fixes the clock at 7 and collects
 * the events it emits, so a test can compare both what the page shows and the order in which the
 * journal recorded it. The sheet and the note attach to the one shared document, so the body is
 * emptied after each test; otherwise a leftover dialog would be counted by the next.
 */
function setUp() {
  const review = new LocalStoreReview(document, () => 7);
  const events: StandInEvent[] = [];
  review.subscribe((event) => events.push(event));
  return { review, events, names: () => events.map((e) => e.name) };
}

const button = (label: string) =>
  [...document.querySelectorAll("button")].find((b) => (b.getAttribute("aria-label") ?? b.textContent) === label);

afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("LocalStoreReview", () => {
  it("follows its availability control", async () => {
    const { review, names } = setUp();
    expect(await review.isAvailable()).toBe(true);
    review.controls()[0]?.set(false);
    expect(await review.isAvailable()).toBe(false);
    expect(review.controls()[0]?.value).toBe(false);
    expect(names()).toEqual(["isAvailable", "setting", "isAvailable"]);
  });

  it.each([
    ["4 stars", "reviewRated", 4],
    ["Not now", "reviewDismissed", null],
  ])("ends the review flow when the player picks %s", async (label, outcome, detail) => {
    const { review, events } = setUp();
    let ended = false;
    const flow = review.requestReview().then(() => {
      ended = true;
    });
    // One microtask turn is enough for the then callback to run if the promise had already
    // resolved, so a flow that ended too early would be caught on the next line.
    await Promise.resolve();
    expect(ended).toBe(false);
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();
    button(label)?.click();
    await flow;
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(events.at(-1)).toMatchObject({ name: outcome, detail });
  });

  it("shows one sheet for requests that overlap", async () => {
    const { review } = setUp();
    const first = review.requestReview();
    // This await returns while the sheet is still up, because the overlapping request resolves at
    // once; only the first promise waits for the button.
    await review.requestReview();
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    button("Not now")?.click();
    await first;
  });

  it("announces the store listing for a moment instead of leaving the local stack", async () => {
    // Fake timers have to be in place before the listing is opened, since the note's removal is
    // scheduled during that call.
    vi.useFakeTimers();
    const { review, names } = setUp();
    await review.openStoreListing();
    expect(document.querySelector('[role="status"]')?.textContent).toContain("Store listing");
    vi.advanceTimersByTime(2500);
    expect(document.querySelector('[role="status"]')).toBeNull();
    expect(names()).toEqual(["openStoreListing"]);
  });
});
