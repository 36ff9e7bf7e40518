import { expect, test } from "@playwright/test";
import {
  buildHarness,
  call,
  channelMessages,
  events,
  hostLogs,
  launchConnected,
  lookAlikeGameOrigin,
  openHost,
} from "./harness";

// A trace snapshots every frame after each step and waits seconds for a frame that never answers.
test.use({ trace: "off" });

test.beforeAll(async () => {
  await buildHarness();
});

// The page runs on another site than the host, so its endless loop holds only its own process.
const hangOrigin = lookAlikeGameOrigin;
const shortBounds = { heartbeatIntervalMs: 100, crashAfterMs: 2_000, requestTimeoutMs: 1_000 };

test("a page that stops answering after it started is reported as crashed", async ({ page }) => {
  await openHost(page, { host: shortBounds });
  await launchConnected(page, "hang.html", {}, hangOrigin);
  expect(await call(page, "eval", { code: "stopAnswering()" })).toBeNull();

  await expect
    .poll(() => events(page, "onCrashError"), { timeout: 15_000 })
    .toEqual([{ method: "onCrashError", args: { id: "1", availableMemory: null, videoRam: null } }]);
  // The crashed page is not asked any more, so a restart does not wait for it.
  expect(await call(page, "eval", { code: "recordCall()" })).toBeNull();
  const logs = await hostLogs(page);
  expect(logs).toContain("eval: no page runtime answers in the web view");
  expect(logs.filter((line) => line.includes("did not answer within"))).toEqual([]);
  expect(await call(page, "isWebViewAlive")).toBe(true);
});

test("a page that is busy for many heartbeats but less than the bound is not crashed", async ({ page }) => {
  await openHost(page, { host: shortBounds });
  await launchConnected(page, "hang.html", {}, hangOrigin);
  await call(page, "eval", { code: "stayBusy(1200)" });

  await expect
    .poll(() => channelMessages(page), { timeout: 15_000 })
    .toContainEqual({
      channel: "handleJs",
      message: "awake",
    });
  expect(await events(page, "onCrashError")).toEqual([]);
  expect(await call(page, "eval", { code: "recordCall('after the busy spell')" })).toBe("recorded 1");
});

test("calls a busy page cannot answer settle as null, each at its own bound", async ({ page }) => {
  await openHost(page, { host: shortBounds });
  await launchConnected(page, "hang.html", {}, hangOrigin);
  await call(page, "eval", { code: "stayBusy(1600)" });
  // The second call is sent 400 ms after the first, so one timer firing for both at the first
  // bound would settle it early.
  const settled = await page.evaluate(async () => {
    const t0 = performance.now();
    const timed = (code: string) =>
      window.webViewHarness.call("eval", { code, id: "1" }).then((value) => ({ value, at: performance.now() - t0 }));
    const first = timed("1");
    await new Promise((resolve) => setTimeout(resolve, 400));
    const second = timed("2");
    return Promise.all([first, second]);
  });
  expect(settled.map((s) => s.value)).toEqual([null, null]);
  expect(settled[0]?.at).toBeGreaterThanOrEqual(990);
  expect(settled[1]?.at).toBeGreaterThanOrEqual(1390);
  const timedOut = (await hostLogs(page)).filter(
    (line) => line === "eval: the game page did not answer within 1000 ms",
  );
  expect(timedOut).toHaveLength(2);

  await expect
    .poll(() => channelMessages(page), { timeout: 15_000 })
    .toContainEqual({ channel: "handleJs", message: "awake" });
  expect(await call(page, "eval", { code: "recordCall('after the busy spell')" })).toBe("recorded 1");
  expect(await events(page, "onCrashError")).toEqual([]);
});
