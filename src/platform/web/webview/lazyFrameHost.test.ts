/*
 * Drives a `LazyFrameHost` with a loader that counts its runs and returns a fake host recording
 * the methods invoked on it. The first test follows one order of steps: a handler set before the
 * load, calls that start it, then a handler change on the loaded host. The second uses a loader
 * that fails once, to show that a rejected load is not kept.
 */
import { describe, expect, it } from "vitest";
import type { MethodCall } from "../../channels";
import type { FrameHost } from "./frameHost";
import { LazyFrameHost } from "./lazyFrameHost";

function fakeHost() {
  const calls: string[] = [];
  const host = {
    handler: null as unknown,
    invokeMethod: async (method: string) => {
      calls.push(method);
      return method === "isWebViewAlive" ? false : null;
    },
    setMethodCallHandler(handler: unknown) {
      this.handler = handler;
    },
    handleSystemBack: () => true,
  };
  return { host, calls };
}

describe("the lazily loaded frame host", () => {
  it("loads at the first call, once, with the handler set before it, and hands it where to tell the frame's posts", async () => {
    const { host, calls } = fakeHost();
    let loads = 0;
    let given: EventTarget | null = null;
    const lazy = new LazyFrameHost(async (framePosts) => {
      loads++;
      given = framePosts;
      return host as unknown as FrameHost;
    });
    const handler = async (_call: MethodCall) => null;
    lazy.setMethodCallHandler(handler);
    expect(lazy.handleSystemBack()).toBe(false);
    expect(loads).toBe(0);
    // Both calls are made before the loader's promise settles, so the second has to join the
    // pending load; if it started its own, `loads` would be 2.
    expect(await Promise.all([lazy.invokeMethod("isWebViewAlive"), lazy.invokeMethod("hide")])).toEqual([false, null]);
    expect(loads).toBe(1);
    expect(calls).toEqual(["isWebViewAlive", "hide"]);
    expect(host.handler).toBe(handler);
    expect(lazy.handleSystemBack()).toBe(true);
    expect(given).toBe(lazy.framePosts);
    // With the host loaded, a handler change goes straight through to it, null included.
    lazy.setMethodCallHandler(null);
    expect(host.handler).toBeNull();
  });

  it("asks for the code again after a load that failed", async () => {
    const { host } = fakeHost();
    let loads = 0;
    const lazy = new LazyFrameHost(async () => {
      if (++loads === 1) throw new Error("offline");
      return host as unknown as FrameHost;
    });
    await expect(lazy.invokeMethod("isWebViewAlive")).rejects.toThrow("offline");
    expect(await lazy.invokeMethod("isWebViewAlive")).toBe(false);
    expect(loads).toBe(2);
  });
});
