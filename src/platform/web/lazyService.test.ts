/*
 * Checks what callers of lazyService get, and how often it reads keys and loads, for absent keys
 * and for both ways of treating a failure. The fake steps write their names to `calls`, which
 * gives the order and number of attempts.
 */
import { describe, expect, it } from "vitest";
import { lazyService } from "./lazyService";

/** Answers that fail while `failing` holds their name. */
function loader(failing: Set<string>) {
  const calls: string[] = [];
  const step =
    <T>(name: string, value: T) =>
    async () => {
      // Noted before the throw, so failed attempts count too.
      calls.push(name);
      if (failing.has(name)) throw new Error(`${name} failed`);
      return value;
    };
  return { calls, step };
}

describe("lazyService", () => {
  it("without keys is the unavailable service and loads nothing", async () => {
    const { calls, step } = loader(new Set());
    const service = lazyService({
      keys: step("keys", null),
      load: step("load", "adapter"),
      unavailable: "unavailable",
      failure: { log: () => {} },
    });
    await expect(service()).resolves.toBe("unavailable");
    await service();
    // Two calls, one reading of the keys: the unavailable answer is kept just as an adapter is.
    expect(calls).toEqual(["keys"]);
  });

  it.each(["keys", "load"])("told once, a %s that fails leaves the service unavailable for good", async (name) => {
    const { calls, step } = loader(new Set([name]));
    const lines: string[] = [];
    const service = lazyService({
      keys: step("keys", "k"),
      load: step("load", "adapter"),
      unavailable: "unavailable",
      failure: { log: (line) => lines.push(line) },
    });
    await expect(service()).resolves.toBe("unavailable");
    await expect(service()).resolves.toBe("unavailable");
    // The failure becomes a kept answer, so the second call logs nothing more.
    expect(lines).toEqual([expect.stringContaining(`(Error: ${name} failed)`)]);
    expect(calls.filter((call) => call === name)).toHaveLength(1);
  });

  it("with retry, a failure fails the waiting calls and the next call loads again", async () => {
    const failing = new Set(["load"]);
    const { calls, step } = loader(failing);
    const service = lazyService({
      keys: step("keys", "k"),
      load: step("load", "adapter"),
      unavailable: "unavailable",
      failure: "retry",
    });
    // Both calls share one attempt. Its rejection clears the kept promise before these callers see
    // it, so the next call starts over from the keys.
    await expect(Promise.all([service(), service()])).rejects.toThrow("load failed");
    failing.clear();
    await expect(service()).resolves.toBe("adapter");
    await expect(service()).resolves.toBe("adapter");
    // Four calls make two attempts: the last gets the adapter kept from the third.
    expect(calls).toEqual(["keys", "load", "keys", "load"]);
  });
});
