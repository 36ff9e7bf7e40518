/*
 * Checks that registration follows the first screen by a fixed delay, or is immediate without an
 * app.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { App } from "./app";
import { startWorkerAfterStart, WORKER_START_DELAY_MS } from "./workerStart";

afterEach(() => vi.useRealTimers());

describe("the shell worker's registration", () => {
  it("waits for the first screen, then for the start to settle", async () => {
    vi.useFakeTimers();
    // The promise executor, run at once, replaces this with resolve.
    let decide: () => void = () => {};
    const app = { firstScreen: { decided: new Promise<void>((resolve) => (decide = resolve)) } } as unknown as App;
    const register = vi.fn();
    startWorkerAfterStart(app, register);
    // Time passing before the decision must not count towards the delay.
    await vi.advanceTimersByTimeAsync(WORKER_START_DELAY_MS * 2);
    expect(register).not.toHaveBeenCalled();
    decide();
    // The async advance lets the promise callback set its timer first; 2999 ms then falls one
    // short.
    await vi.advanceTimersByTimeAsync(WORKER_START_DELAY_MS - 1);
    expect(register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(register).toHaveBeenCalledOnce();
  });

  it("registers at once when the app could not start", () => {
    const register = vi.fn();
    startWorkerAfterStart(null, register);
    expect(register).toHaveBeenCalledOnce();
  });
});
