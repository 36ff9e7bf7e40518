/*
 * Checks that transport dialogs are held back until the start language settles or the wait runs
 * out. Fake timers drive the wait, so each test moves the clock itself and reads what reached the
 * recording dialogs. The cases cover a language that settles in time, one that never does, and a
 * fallback that fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dialogsAfterStartLanguage, START_LANGUAGE_WAIT_MS, type TransportDialogs } from "./transportDialogs";

/**
 * Both dialog kinds write into one array, so a test can check their order as well as their text.
 */
function recording() {
  const shown: string[] = [];
  const dialogs: TransportDialogs = {
    showErrorDialog: (message, type) => shown.push(`${type}: ${message}`),
    showBrokenAccountDialog: () => shown.push("broken account"),
  };
  return { shown, dialogs };
}

/**
 * The promise executor runs synchronously, so the real `settle` is in place before this function
 * returns.
 */
function startLanguage() {
  let settle: (outcome: "resolve" | "reject") => void = () => {};
  const promise = new Promise<void>((resolve, reject) => {
    settle = (outcome) => (outcome === "resolve" ? resolve() : reject(new Error("start language failed")));
  });
  return { promise, settle };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("transport dialogs at start", () => {
  it.each(["resolve", "reject"] as const)(
    "wait for the start language and show once it settles (%s), without the fallback",
    async (outcome) => {
      const { shown, dialogs } = recording();
      const start = startLanguage();
      const whenLate = vi.fn(async () => {});
      const waiting = dialogsAfterStartLanguage(dialogs, start.promise, whenLate);
      waiting.showErrorDialog("no-internet", "connection");
      // One millisecond short of the limit: with a wait of 2000 this stops at 1999, where the
      // language is still pending and the timer has not fired.
      await vi.advanceTimersByTimeAsync(START_LANGUAGE_WAIT_MS - 1);
      expect(shown).toEqual([]);
      start.settle(outcome);
      // Advancing by zero fires no later timer but lets the pending promise callbacks run, which
      // is where the dialog is shown.
      await vi.advanceTimersByTimeAsync(0);
      expect(shown).toEqual(["connection: no-internet"]);
      // Goes well past the original deadline to prove that settling cleared the timer; otherwise
      // `whenLate` would run now.
      await vi.advanceTimersByTimeAsync(START_LANGUAGE_WAIT_MS);
      expect(whenLate).not.toHaveBeenCalled();
    },
  );

  it("show after the wait when the start language never settles, once the fallback is in place", async () => {
    const { shown, dialogs } = recording();
    let fallbackDone: () => void = () => {};
    const whenLate = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          fallbackDone = resolve;
        }),
    );
    const waiting = dialogsAfterStartLanguage(dialogs, new Promise(() => {}), whenLate);
    waiting.showErrorDialog("Unexpected error", "normal");
    waiting.showBrokenAccountDialog();
    await vi.advanceTimersByTimeAsync(START_LANGUAGE_WAIT_MS);
    expect(whenLate).toHaveBeenCalledOnce();
    // The wait is over, but the fallback is still running, so both dialogs stay queued until
    // `fallbackDone` is called.
    expect(shown).toEqual([]);
    fallbackDone();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual(["normal: Unexpected error", "broken account"]);
    // Later failures show at once.
    waiting.showErrorDialog("Bad Gateway", "normal");
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.at(-1)).toBe("normal: Bad Gateway");
    expect(whenLate).toHaveBeenCalledOnce();
  });

  it("show even when the fallback fails", async () => {
    const { shown, dialogs } = recording();
    const waiting = dialogsAfterStartLanguage(dialogs, new Promise(() => {}), async () => {
      throw new Error("no language file");
    });
    waiting.showErrorDialog("no-internet", "connection");
    await vi.advanceTimersByTimeAsync(START_LANGUAGE_WAIT_MS);
    expect(shown).toEqual(["connection: no-internet"]);
  });
});
