/*
 * Exercises how `Accounts` answers a device that registers again without the secret it was given.
 * Each test builds its own in-memory store and a clock that moves only when told to, so the
 * one-day limit can be tested to the millisecond. Logins go through one helper that returns the
 * answer and another that reduces a refusal to its code.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  AccountError,
  Accounts,
  type DeviceLoginInput,
  maxRepeatedRegistrations,
  unconfirmedSecretLifetimeMs,
} from "./accounts";
import { GoogleTokenIssuer } from "./googleTokens";
import { defaultSettings } from "./settings";
import { BackendStore } from "./store";

const stores: BackendStore[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its stores, so no store is closed twice by a
  // later test.
  for (const store of stores.splice(0)) store.close();
});

function backend() {
  const store = new BackendStore(":memory:");
  stores.push(store);
  // `Accounts` reads this variable through a closure, so `later` shifts the time for an instance
  // already in use.
  let time = 1_700_000_000_000;
  const accounts = new Accounts(
    store,
    new GoogleTokenIssuer(),
    () => defaultSettings,
    () => time,
  );
  const login = (deviceSecret: string | null, deviceUuid = "device-1") =>
    accounts.registerOrLogin(input(deviceUuid, deviceSecret));
  // Only an `AccountError` counts as a refusal; anything else is rethrown so a defect cannot pass
  // for one.
  const refusal = (deviceSecret: string | null) => {
    try {
      login(deviceSecret);
    } catch (error) {
      if (error instanceof AccountError) return error.code;
      throw error;
    }
    return "answered";
  };
  return {
    store,
    login,
    refusal,
    later: (ms: number) => {
      time += ms;
    },
  };
}

function input(deviceUuid: string, deviceSecret: string | null): DeviceLoginInput {
  return {
    deviceUuid,
    lang: "en",
    groupId: null,
    platform: "android",
    currency: null,
    acceptVop: null,
    appsFlyerId: null,
    country: "US",
    deviceName: "Pixel 8",
    appleIdentityToken: "",
    googleIdToken: "",
    deviceSecret,
    useForMarketingPurposes: true,
  };
}

describe("a registration repeated without a secret (its answer was lost)", () => {
  it("gets the same user and secret again, with a new access token, and that secret then logs in", () => {
    const { login, store } = backend();
    const first = login(null);
    const again = login(null);
    expect(again).toMatchObject({ userId: first.userId, deviceSecret: first.deviceSecret });
    expect(again.accessToken).not.toBe(first.accessToken);
    // Logging in with the secret also ends the repeat period, so this has to come after the
    // repeated registration.
    expect(login(again.deviceSecret)).toMatchObject({ userId: first.userId, deviceSecret: first.deviceSecret });
    expect(store.users()).toHaveLength(1);
  });

  // Each case ends the repeat period in a different way, after which the next registration without
  // a secret must fail.
  it.each<[string, (b: ReturnType<typeof backend>, secret: string) => void]>([
    ["once the device has logged in with its secret", (b, secret) => b.login(secret)],
    ["a day after the secret was issued", (b) => b.later(unconfirmedSecretLifetimeMs + 1)],
    [
      `after ${maxRepeatedRegistrations} repeats`,
      (b) => {
        // With a limit of 5 these repeats raise the counter from 0 to 5, and the sixth is refused.
        for (let i = 0; i < maxRepeatedRegistrations; i++) b.login(null);
      },
    ],
  ])("is refused with INVALID_SECRET %s", (_case, before) => {
    const b = backend();
    const first = b.login(null);
    before(b, first.deviceSecret);
    expect(b.refusal(null)).toBe("INVALID_SECRET");
  });

  it("still answers just before the day is over", () => {
    const b = backend();
    const first = b.login(null);
    // The age limit is inclusive: exactly 86,400,000 ms is still answered, one more is not.
    b.later(unconfirmedSecretLifetimeMs);
    expect(b.login(null).deviceSecret).toBe(first.deviceSecret);
  });

  it("gives nothing to a wrong secret, and a wrong secret does not use the repeats up", () => {
    const b = backend();
    const first = b.login(null);
    // One attempt more than the limit: had wrong secrets been counted, the registration below
    // would be refused.
    for (let i = 0; i < maxRepeatedRegistrations + 1; i++) expect(b.refusal("not-the-secret")).toBe("INVALID_SECRET");
    expect(b.login(null).deviceSecret).toBe(first.deviceSecret);
  });

  it("gives another device nothing of the first one's", () => {
    const { login } = backend();
    const first = login(null, "device-1");
    const other = login(null, "device-2");
    expect(other.userId).not.toBe(first.userId);
    expect(other.deviceSecret).not.toBe(first.deviceSecret);
  });
});
