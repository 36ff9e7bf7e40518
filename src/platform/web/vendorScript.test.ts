/*
 * Drives one script tag through loading, failing and timing out, on a fake page and with fake
 * timers, so no network or real waiting is involved. The page and the log lines are renewed before
 * each test, since a `VendorScript` keeps its first outcome for good. The tests trigger the page's
 * events by hand and then check the promise, the number of tags and the lines logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeScriptPage } from "../fake/vendorScripts";
import { VendorScript, VendorScriptError } from "./vendorScript";

const URL_ = "https://vendor.example/sdk.js";

describe("VendorScript", () => {
  let page: FakeScriptPage;
  let lines: string[];
  // A function rather than a shared value, because `page` exists only once `beforeEach` has run.
  const script = (attributes?: Record<string, string>) =>
    new VendorScript({
      service: "ads",
      url: URL_,
      timeoutMs: 1000,
      attributes,
      log: (line) => lines.push(line),
      document: page.document,
    });

  beforeEach(() => {
    vi.useFakeTimers();
    page = new FakeScriptPage();
    lines = [];
  });
  afterEach(() => vi.useRealTimers());

  it("adds one async tag with the vendor's attributes, however often it is asked, and resolves when it ran", async () => {
    const vendor = script({ "data-ad-client": "ca-pub-1" });
    const first = vendor.load();
    const second = vendor.load();
    // Already true before any await: the tag is added synchronously by the first call, and the
    // second call gets the promise kept from it.
    expect(page.scripts).toHaveLength(1);
    expect(page.scripts[0]).toMatchObject({ src: URL_, async: true, attributes: { "data-ad-client": "ca-pub-1" } });
    page.load(URL_);
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(lines).toEqual([]);
  });

  it.each([
    ["fails to load", (p: FakeScriptPage) => p.fail(URL_), "failed", `The ads script ${URL_} could not be loaded`],
    [
      "does not load in time",
      () => vi.advanceTimersByTime(1000),
      "timeout",
      `The ads script ${URL_} did not load within 1000 ms`,
    ],
  ] as const)("a script that %s rejects every caller with its reason, logged once", async (_, happen, reason, text) => {
    const vendor = script();
    // The catch is attached before the failure is triggered, so the rejection is handled and its
    // error becomes the awaited value.
    const first = vendor.load().catch((error: unknown) => error);
    happen(page);
    const error = await first;
    expect(error).toBeInstanceOf(VendorScriptError);
    expect(error).toMatchObject({ reason, message: text, service: "ads", url: URL_ });
    // A late load event changes nothing, and no second tag is added.
    page.scripts[0]?.onload?.();
    // Identity, not just equality: the later call gets the same rejected promise, so no new error
    // is made and nothing is logged again.
    await expect(vendor.load()).rejects.toBe(error);
    expect(page.scripts).toHaveLength(1);
    expect(lines).toEqual([text]);
  });

  it("a script that loads just before its time-out is loaded", async () => {
    const vendor = script();
    const loading = vendor.load();
    // 999 ms is one short of the limit of 1000. The load event clears the timer, so the 10 ms
    // after it, up to 1009, must neither reject nor log.
    vi.advanceTimersByTime(999);
    page.load(URL_);
    vi.advanceTimersByTime(10);
    await expect(loading).resolves.toBeUndefined();
    expect(lines).toEqual([]);
  });
});
