/*
 * Runs the web's install attribution against a storage kept in memory, from the address that opens
 * the page to the conversion data a listener gets. captureInstallLanding turns the address into a
 * stored landing, WebAttribution's start turns that into a result, and the result goes to the
 * listener or waits for one. The clock and the random id are mostly passed in, so times and ids
 * can be compared exactly. The last group puts the same service under the shell's
 * AnalyticsReporter and checks the group id that comes out.
 */
import { describe, expect, it, vi } from "vitest";
import type { AttributionOptions, ConversionDataResult } from "../attribution";
import { captureInstallLanding, INSTALL_ID_KEY, LANDING_KEY, WebAttribution } from "./webAttribution";

/**
 * WebAttribution.start reads just debugLogging from these; the other fields are there because the
 * type asks for them.
 */
const OPTIONS: AttributionOptions = {
  devKey: "unused",
  debugLogging: false,
  manualStart: false,
  collectAdvertisingId: true,
  conversionDataCallback: true,
  deepLinkCallback: true,
};
/**
 * Date.UTC counts months from zero, so 11 is December and the expected install_time reads
 * 2026-12-21T09:00:00.000Z.
 */
const AT = Date.UTC(2026, 11, 21, 9, 0, 0);

/**
 * An absent key gives null, as localStorage does, and start relies on that: null is what makes it
 * create an install id. The map is handed out so that a test can look at what was written.
 */
function memoryStorage(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return {
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    map,
  };
}

/**
 * A debugLog that already holds a line switches debug logging on; the default empty one leaves it
 * off.
 */
async function conversionOf(storage: ReturnType<typeof memoryStorage>, address: string, debugLog: string[] = []) {
  const attribution = new WebAttribution({
    storage,
    landing: captureInstallLanding(storage, address, () => AT),
    log: (line) => debugLog.push(line),
    randomId: () => "install-1",
  });
  const results: ConversionDataResult[] = [];
  await attribution.start({ ...OPTIONS, debugLogging: debugLog.length > 0 });
  // Registered after the start, so the result comes out of the pending slot. That hand-over is
  // synchronous, which is why results is already filled on return.
  attribution.onInstallConversionData((result) => results.push(result));
  return { results, attribution };
}

describe("install attribution from the first address", () => {
  // An empty parameter is as good as none: for "?utm_campaign=&gclid=" the query gives "", which
  // is not kept, so the install is Organic. A click id alone still makes it Non-organic, with
  // google as the source and empty strings for campaign and channel.
  it.each([
    [
      "a campaign",
      "https://shell.example/?utm_campaign=Spring_G42_b&utm_source=ads&utm_medium=cpc",
      { af_status: "Non-organic", campaign: "Spring_G42_b", media_source: "ads", af_channel: "cpc" },
    ],
    [
      "the ad network's click id only",
      "https://shell.example/?gclid=abc",
      { af_status: "Non-organic", campaign: "", media_source: "google", af_channel: "", gclid: "abc" },
    ],
    ["no campaign", "https://shell.example/", { af_status: "Organic" }],
    ["empty parameters", "https://shell.example/?utm_campaign=&gclid=", { af_status: "Organic" }],
  ])("delivers the conversion data of %s once, as the first launch", async (_name, address, payload) => {
    const { results } = await conversionOf(memoryStorage(), address);
    // Comparing the whole array also proves that there was a single delivery.
    expect(results).toEqual([
      { status: "success", payload: { ...payload, is_first_launch: true, install_time: "2026-12-21T09:00:00.000Z" } },
    ]);
  });

  it("keeps the first start's campaign: a later address changes nothing", async () => {
    const storage = memoryStorage();
    // The returned landing is dropped on purpose; what counts is the record left in storage. The
    // second capture finds it with a numeric time, so it never parses Other_G7 and reports
    // firstLaunch as false.
    captureInstallLanding(storage, "https://shell.example/?utm_campaign=Spring_G42_b", () => AT);
    const { results } = await conversionOf(storage, "https://shell.example/?utm_campaign=Other_G7");
    expect(results[0]?.payload).toMatchObject({ campaign: "Spring_G42_b", is_first_launch: false });
  });

  it("holds the data for a listener that comes after the start, and has an install id only from the start on", async () => {
    const storage = memoryStorage();
    const attribution = new WebAttribution({
      storage,
      landing: captureInstallLanding(storage, "https://shell.example/", () => AT),
      log: () => {},
      randomId: () => "install-1",
    });
    expect(await attribution.installationId()).toBeNull();
    await attribution.start(OPTIONS);
    expect(await attribution.installationId()).toBe("install-1");
    expect(storage.map.get(INSTALL_ID_KEY)).toBe("install-1");
    // A second service over the same storage plays the next page load. It finds install-1 stored,
    // so its own randomId is not called.
    const again = new WebAttribution({
      storage,
      landing: captureInstallLanding(storage, "https://shell.example/"),
      log: () => {},
      randomId: () => "install-2",
    });
    await again.start(OPTIONS);
    expect(await again.installationId()).toBe("install-1");
  });

  it("logs what it does only with debug logging", async () => {
    // This seed line turns debugging on in conversionOf and is cut off again by slice(1) below.
    const lines = ["(debug on)"];
    const { attribution } = await conversionOf(memoryStorage(), "https://shell.example/?utm_campaign=C", lines);
    attribution.enableTcfDataCollection(true);
    await attribution.logEvent("af_ad_view", { place: "shop" });
    expect(lines.slice(1)).toEqual([
      expect.stringMatching(/^\[attribution\] start: install install-1, conversion data .*"campaign":"C"/),
      "[attribution] TCF data collection on",
      '[attribution] event af_ad_view {"place":"shop"}',
    ]);
    const quiet: string[] = [];
    const silent = new WebAttribution({
      storage: memoryStorage(),
      landing: captureInstallLanding(memoryStorage(), "https://s/"),
      log: (l) => quiet.push(l),
    });
    await silent.start(OPTIONS);
    await silent.logEvent("x", undefined);
    expect(quiet).toEqual([]);
  });

  it("works on for this start when the storage refuses, and reads a damaged landing as none", async () => {
    // Both calls throw, as a browser does with blocked storage. The landing is built before the
    // write is tried and the id stays in the service's field, so this start has both.
    const refusing = {
      getItem: () => {
        throw new DOMException("blocked", "SecurityError");
      },
      setItem: () => {
        throw new DOMException("blocked", "SecurityError");
      },
    };
    const landing = captureInstallLanding(refusing, "https://shell.example/?utm_campaign=G5", () => AT);
    expect(landing).toMatchObject({ firstLaunch: true, landing: { utm_campaign: "G5" } });
    const attribution = new WebAttribution({ storage: refusing, landing, log: () => {}, randomId: () => "r" });
    await attribution.start(OPTIONS);
    expect(await attribution.installationId()).toBe("r");
    // JSON.parse throws on this record, so the capture falls through to the address and takes its
    // campaign X.
    const damaged = memoryStorage({ [LANDING_KEY]: "{not json" });
    expect(captureInstallLanding(damaged, "https://shell.example/?utm_campaign=X", () => AT).landing.utm_campaign).toBe(
      "X",
    );
  });
});

describe("the shell's reading of the web's conversion data", () => {
  it.each([
    ["https://shell.example/?utm_campaign=Spring_G42_b", 42],
    ["https://shell.example/?utm_campaign=g42", null],
    ["https://shell.example/", null],
  ])("%s gives the group id %s", async (address, groupId) => {
    const { AnalyticsReporter } = await import("../../services/analyticsReporter");
    const storage = memoryStorage();
    const reporter = new AnalyticsReporter({
      analytics: { logEvent: async () => {} },
      attribution: new WebAttribution({ storage, landing: captureInstallLanding(storage, address), log: () => {} }),
      cloudCore: { appCount: () => 0 },
      config: { attributionDevKey: "k", env: "live" },
      registry: { isRegistered: () => false },
      setGroupId: async () => undefined,
    });
    // The fake clock must be in place before startAttribution, so that timers set there land on
    // it. The promise is awaited after those timers have run; awaited first, a start that waits on
    // a timer would hang.
    vi.useFakeTimers();
    try {
      const started = reporter.startAttribution();
      await vi.runOnlyPendingTimersAsync();
      await started;
      expect(reporter.groupId).toBe(groupId);
    } finally {
      // Clearing acts on the fake clock, so it comes before the real timers return. The finally
      // block keeps a failed expectation from leaving fake timers to later tests.
      vi.clearAllTimers();
      vi.useRealTimers();
    }
  });
});
