import { describe, expect, it } from "vitest";
import { LocalAnalytics } from "./analytics";

describe("LocalAnalytics", () => {
  it.each([
    ["level_up", true],
    ["af_ad_view", true],
    ["first_open", false],
    ["session_start", false],
    ["firebase_anything", false],
    ["Firebase_upper", true],
  ])("records %s as accepted: %s", async (name, accepted) => {
    const analytics = new LocalAnalytics(() => 5);
    const seen: string[] = [];
    analytics.subscribe((event) => seen.push(event.name));
    await analytics.logEvent(name, { level: 3 });
    expect(analytics.events).toEqual([{ name, parameters: { level: 3 }, accepted, at: 5 }]);
    expect(seen).toEqual([name]);
  });

  // Counts of 499 and 500 lose nothing; 1001 drops the 501 oldest, so the kept levels run from 501
  // to 1000.
  it.each([499, 500, 1001, 2345])("after %i events keeps the latest 500 in order", async (count) => {
    const analytics = new LocalAnalytics(() => 5);
    for (let i = 0; i < count; i++) await analytics.logEvent("level_up", { level: i });
    const kept = Math.min(count, 500);
    expect(analytics.events.map((event) => event.parameters?.level)).toEqual(
      Array.from({ length: kept }, (_, i) => count - kept + i),
    );
  });
});
