import { describe, expect, it } from "vitest";
import { WebHaptics } from "./haptics";

describe("WebHaptics", () => {
  it("vibrates for the given duration where the browser can", async () => {
    const patterns: (number | number[])[] = [];
    const haptics = new WebHaptics({ vibrate: (pattern) => patterns.push(pattern) > 0 });
    expect(await haptics.canVibrate()).toBe(true);
    expect(await haptics.hasCustomVibrationsSupport()).toBe(true);
    await haptics.vibrate(200);
    expect(patterns).toEqual([200]);
  });

  it("answers false and does nothing where it cannot", async () => {
    const haptics = new WebHaptics({});
    expect(await haptics.canVibrate()).toBe(false);
    await expect(haptics.vibrate(200)).resolves.toBeUndefined();
  });
});
