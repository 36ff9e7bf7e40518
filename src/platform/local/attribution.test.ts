import { describe, expect, it } from "vitest";
import { FakeAssets } from "../fake/fakes";
import { LocalAttribution } from "./attribution";
import { LocalConfig } from "./localConfig";

const OPTIONS = {
  devKey: "k",
  debugLogging: true,
  manualStart: false,
  collectAdvertisingId: true,
  conversionDataCallback: true,
  deepLinkCallback: true,
} as const;

/**
 * A missing key gives null, as in the browser's Storage. Every call starts empty, so persistence
 * shows only when one result is reused.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) };
}

/** The stand-in with the conversion data of the configuration in `assets`. */
function attributionOf(assets: FakeAssets, storage: Pick<Storage, "getItem" | "setItem">) {
  const config = new LocalConfig(assets);
  // The configuration is asked for its conversion data only when `start` runs the callback, not at
  // construction.
  return new LocalAttribution(() => config.conversionData(), storage);
}

const conversion = { status: "success", payload: { af_status: "Non-organic", campaign: "Spring_G42_b" } };

describe("LocalAttribution", () => {
  it("has no install id before it starts, then one that stays the same in this browser", async () => {
    const storage = memoryStorage();
    const first = attributionOf(new FakeAssets(), storage);
    expect(await first.installationId()).toBeNull();
    await first.start(OPTIONS);
    // The id is made and stored by this first call after `start`, not by `start` itself; the
    // second instance below then finds it under the same key.
    const id = await first.installationId();
    expect(id).toMatch(/^local-/);
    const again = attributionOf(new FakeAssets(), storage);
    await again.start(OPTIONS);
    expect(await again.installationId()).toBe(id);
  });

  it("delivers the configured conversion data to a listener that subscribes after the start", async () => {
    const assets = new FakeAssets({
      "config/app_local_config.json": JSON.stringify({ local_attribution: { conversionData: conversion } }),
    });
    const attribution = attributionOf(assets, memoryStorage());
    await attribution.start(OPTIONS);
    const seen: unknown[] = [];
    // `start` found no listener and held the data, so subscribing hands it over synchronously and
    // the check needs no wait.
    attribution.onInstallConversionData((result) => seen.push(result));
    expect(seen).toEqual([conversion]);
  });

  it("delivers nothing when the configuration has no conversion data", async () => {
    const attribution = attributionOf(new FakeAssets({ "config/app_local_config.json": "{}" }), memoryStorage());
    await attribution.start(OPTIONS);
    const seen: unknown[] = [];
    attribution.onInstallConversionData((result) => seen.push(result));
    expect(seen).toEqual([]);
  });

  it.each([499, 500, 1001, 2345])("after %i events keeps the latest 500 calls in order", async (count) => {
    const attribution = attributionOf(new FakeAssets(), memoryStorage());
    // Events are recorded without a `start`. With 2345 of them, levels 1845 to 2344 remain.
    for (let i = 0; i < count; i++) await attribution.logEvent("e", { level: i });
    const kept = Math.min(count, 500);
    expect(attribution.calls.map((call) => (call.detail as { values: { level: number } }).values.level)).toEqual(
      Array.from({ length: kept }, (_, i) => count - kept + i),
    );
  });
});
