/*
 * Drives the rate limiter on a simulated clock, so a window ends exactly when a test advances the
 * time. The writer appends to an array, which the tests compare with the expected lines in order.
 * The fake timers must be in place before the first line is logged, because that line starts its
 * window's timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RateLimitedLog } from "./rateLimitedLog";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function setUp() {
  const lines: string[] = [];
  return { lines, log: new RateLimitedLog((line) => lines.push(line)) };
}

describe("RateLimitedLog", () => {
  it("writes the first line of a reason at once and one line with the count when its second ends", () => {
    const { lines, log } = setUp();
    for (let i = 0; i < 100_000; i++) log.log("notJson", `not JSON ${i}`);
    expect(lines).toEqual(["not JSON 0"]);
    vi.advanceTimersByTime(999);
    expect(lines).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(lines).toEqual([
      "not JSON 0",
      "99999 more lines of this kind in the last second; the latest: not JSON 99999",
    ]);
  });

  it("goes on with one line a second while the flood lasts, and starts over after a quiet second", () => {
    const { lines, log } = setUp();
    for (let second = 0; second < 3; second++) {
      for (let i = 0; i < 10; i++) log.log("r", `line ${second}.${i}`);
      vi.advanceTimersByTime(1000);
    }
    expect(lines).toEqual([
      "line 0.0",
      "9 more lines of this kind in the last second; the latest: line 0.9",
      "10 more lines of this kind in the last second; the latest: line 1.9",
      "10 more lines of this kind in the last second; the latest: line 2.9",
    ]);
    // A second with nothing held back closes the window; nothing is written for it.
    vi.advanceTimersByTime(1000);
    expect(lines).toHaveLength(4);
    log.log("r", "after the quiet");
    log.log("r", "held");
    expect(lines.at(-1)).toBe("after the quiet");
    vi.advanceTimersByTime(1000);
    expect(lines.at(-1)).toBe("1 more line of this kind in the last second; the latest: held");
    // The summary re-armed the timer; the next second finds a count of 0 and drops the reason
    // without arming another.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("limits each reason on its own", () => {
    const { lines, log } = setUp();
    log.log("a", "a1");
    log.log("b", "b1");
    log.log("a", "a2");
    log.log("c", "c1");
    expect(lines).toEqual(["a1", "b1", "c1"]);
    vi.advanceTimersByTime(1000);
    expect(lines).toEqual(["a1", "b1", "c1", "1 more line of this kind in the last second; the latest: a2"]);
  });

  it("keeps going when the writer throws from the timer", () => {
    let fail = false;
    const lines: string[] = [];
    const log = new RateLimitedLog((line) => {
      if (fail) throw new Error("no log");
      lines.push(line);
    });
    log.log("r", "first");
    log.log("r", "second");
    fail = true;
    // The count is reset and the timer re-armed before the writer runs, so "second" is lost with
    // the failed write, while "third" falls into the still open window and is counted as 1.
    expect(() => vi.advanceTimersByTime(1000)).not.toThrow();
    fail = false;
    log.log("r", "third");
    vi.advanceTimersByTime(1000);
    expect(lines).toEqual(["first", "1 more line of this kind in the last second; the latest: third"]);
  });
});
