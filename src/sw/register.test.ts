/*
 * Checks registerShellWorker through a fake container that records each call and either accepts or
 * rejects it. The outcomes are told apart by the returned flag, the recorded calls and the
 * reported messages.
 */
import { describe, expect, it } from "vitest";
import { registerShellWorker, type WorkerContainer } from "./register";

/**
 * The call is recorded before the outcome applies, so a refused registration still shows up in
 * `calls`.
 */
function container(outcome: "ok" | Error) {
  const calls: [string, unknown][] = [];
  const value: WorkerContainer = {
    register: async (url, options) => {
      calls.push([url, options]);
      if (outcome instanceof Error) throw outcome;
      return {};
    },
  };
  return { value, calls };
}

describe("registerShellWorker", () => {
  it("registers the worker at the root of the build with the whole shell as its scope", async () => {
    const c = container("ok");
    const reports: string[] = [];
    const registered = await registerShellWorker(c.value, {
      production: true,
      base: "/",
      report: (m) => reports.push(m),
    });
    // Both values derive from `base`: "/" gives the script "/sw.js" and the scope "/". The empty
    // reports show that success is silent.
    expect([registered, c.calls, reports]).toEqual([true, [["/sw.js", { scope: "/" }]], []]);
  });

  it("stays away from a development server", async () => {
    const c = container("ok");
    expect(await registerShellWorker(c.value, { production: false, base: "/", report: () => {} })).toBe(false);
    // The return value alone would not tell a skipped registration from a failed one; the empty
    // list shows that register was never called.
    expect(c.calls).toEqual([]);
  });

  it("does nothing where the browser has no service workers", async () => {
    expect(await registerShellWorker(undefined, { production: true, base: "/", report: () => {} })).toBe(false);
  });

  it("reports a refused registration instead of throwing", async () => {
    // A DOMException counts as an Error, so the report carries only its message text, without the
    // name "SecurityError".
    const c = container(new DOMException("The operation is insecure.", "SecurityError"));
    const reports: string[] = [];
    const registered = await registerShellWorker(c.value, {
      production: true,
      base: "/",
      report: (m) => reports.push(m),
    });
    expect([registered, reports]).toEqual([
      false,
      ["The service worker was not registered: The operation is insecure."],
    ]);
  });
});
