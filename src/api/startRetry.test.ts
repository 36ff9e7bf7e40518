/*
 * Checks when StartRetry runs a failed step: not without a failure, once per event, not beside a
 * running try, and again after a throw. The step from `setUp` stays pending until the test calls
 * `end`, so each test decides how long a try lasts.
 */
import { describe, expect, it } from "vitest";
import { FakeConnectivity } from "../platform/fake/fakes";
import { StartRetry } from "./startRetry";

/**
 * A timer fires after the queued promise callbacks, so StartRetry has marked the try as ended by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A step whose tries end when the test says, and fail again or not. */
function setUp() {
  const connectivity = new FakeConnectivity();
  const retry = new StartRetry(connectivity);
  const tries: { end(failedAgain: boolean): void }[] = [];
  const step = (): Promise<void> =>
    new Promise((resolve) => {
      tries.push({
        end: (failedAgain) => {
          // Handed back before the promise resolves, so the step is already waiting when the try
          // ends.
          if (failedAgain) retry.failed(step);
          resolve();
        },
      });
    });
  return { connectivity, retry, tries, step };
}

describe("StartRetry", () => {
  it("tries nothing while nothing has failed", async () => {
    const { connectivity, retry, tries } = setUp();
    retry.tryAgain();
    connectivity.goOnline();
    await settle();
    expect(tries).toHaveLength(0);
  });

  it("tries a failed step once per confirm or network return, and not beside a try under way", async () => {
    const { connectivity, retry, tries, step } = setUp();
    retry.failed(step);
    connectivity.goOnline();
    retry.tryAgain();
    connectivity.goOnline();
    expect(tries).toHaveLength(1);
    tries[0]?.end(true);
    await settle();
    // The step failed again: the next event tries it again, once.
    retry.tryAgain();
    retry.tryAgain();
    expect(tries).toHaveLength(2);
    tries[1]?.end(false);
    await settle();
    connectivity.goOnline();
    retry.tryAgain();
    expect(tries).toHaveLength(2);
  });

  it("tries again after a step that threw", async () => {
    const { retry } = setUp();
    let calls = 0;
    // Throws before returning a promise, which StartRetry must also survive.
    const throwing = () => {
      calls++;
      throw new Error("boom");
    };
    retry.failed(throwing);
    retry.tryAgain();
    // Without this wait the first try would still count as running and `calls` would stay 1.
    await settle();
    retry.failed(throwing);
    retry.tryAgain();
    expect(calls).toBe(2);
  });
});
