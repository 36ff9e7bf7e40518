/*
 * Checks which service answers a call, the adapter or the unavailable one, for a given
 * configuration. `answers` wires the keys reader and `vendorServices` to recording fake modules,
 * uses each of the three services once and returns their answers with the logged lines, the loaded
 * modules and the constructor options. The fakes answer differently from the unavailable services,
 * so an answer alone shows which side gave it. The last group covers `SharedAsset`, through which
 * several readers share one read of the configuration.
 */
import { describe, expect, it } from "vitest";
import { FakeAssets } from "../fake/fakes";
import { vendorKeysReader } from "./vendorKeys";
import {
  type AdapterModules,
  type Configuration,
  readConfiguration,
  SharedAsset,
  vendorServices,
} from "./vendorServices";

const ADS = { ads_client: "ca-pub-1", ads_script_url: "https://ads.example/a.js", ads_test_mode: true };
const CMP = { cmp_script_url: "https://cmp.example/c.js" };
const GOOGLE = {
  google_client_id: "id.apps.googleusercontent.com",
  google_identity_script_url: "https://g.example/gsi",
};

/** Adapter modules whose classes record how they were made and answer in a way of their own. */
function recordingModules(failing: readonly string[] = []) {
  const made: Record<string, unknown>[] = [];
  const loaded: string[] = [];
  // Builds a loader in two steps: the name and value are fixed now, and the returned function runs
  // when a service needs its adapter. The name is recorded before the possible throw, so a failed
  // load also appears in `loaded`.
  const module =
    <T>(name: string, value: T) =>
    async () => {
      loaded.push(name);
      if (failing.includes(name)) throw new Error(`chunk ${name} failed`);
      return value;
    };
  // The fakes have just the methods that `answers` calls, hence the cast through `unknown`; a test
  // that calls another method, such as `signOut`, must add it here first.
  const modules = {
    ads: module("ads", {
      H5RewardedAds: class {
        constructor(options: Record<string, unknown>) {
          made.push({ ads: options });
        }
        async initialize() {}
        async loadRewarded(_: string, __: unknown, callbacks: { onFailed(e: { message: string }): void }) {
          // Even the working fake reports a failure, as its message is enough to tell it from the
          // "unavailable" of the service without keys.
          callbacks.onFailed({ message: "from the adapter" });
        }
      },
    }),
    adConsent: module("adConsent", {
      TcfAdConsent: class {
        constructor(options: Record<string, unknown>) {
          made.push({ adConsent: options });
        }
        async getConsentStatus() {
          return "obtained";
        }
      },
    }),
    googleSignIn: module("googleSignIn", {
      GoogleIdentitySignIn: class {
        constructor(options: Record<string, unknown>) {
          made.push({ googleSignIn: options });
        }
        async signIn() {
          return { email: "ada@example.com", displayName: null };
        }
      },
    }),
  } as unknown as AdapterModules;
  return { modules, made, loaded };
}

async function answers(config: Configuration, failing: readonly string[] = []) {
  const lines: string[] = [];
  const { modules, made, loaded } = recordingModules(failing);
  const log = (line: string) => void lines.push(line);
  const services = vendorServices(
    vendorKeysReader(async () => config, log),
    log,
    modules,
  );
  // The ad outcome arrives through a callback rather than the returned promise, so either callback
  // settles this one. An unexpected ad gives "loaded", which then fails the comparison instead of
  // leaving the test waiting.
  const adFailure = await new Promise<string>((resolve) => {
    void services.ads.loadRewarded(
      "unit",
      { httpTimeoutMillis: 5000 },
      {
        onLoaded: () => resolve("loaded"),
        onFailed: (error) => resolve(error.message),
      },
    );
  });
  // The services are used one after another, which fixes the order of `made`: ads, consent,
  // sign-in.
  const consent = await services.adConsent.getConsentStatus();
  const account = await services.googleSignIn.signIn(["email"]);
  return { adFailure, consent, account, lines, made, loaded };
}

/**
 * What the three services answer while unavailable. The tests spread it into their expectation, so
 * one that switches a service on states that answer itself.
 */
const UNAVAILABLE = { adFailure: "unavailable", consent: "notRequired", account: null };

describe("vendorServices", () => {
  it("without any vendor key every service is today's unavailable one and no adapter is loaded", async () => {
    // Neither key belongs to a vendor, so this counts as absent keys, which log nothing, unlike
    // wrong ones.
    const result = await answers({ env: "live", title: "x" });
    expect(result).toMatchObject({ ...UNAVAILABLE, lines: [], loaded: [] });
  });

  it("each vendor's keys switch on its adapter with the configured values", async () => {
    const result = await answers({ ...ADS, ...CMP, cmp_privacy_options_call: "cmp.reopen", ...GOOGLE });
    expect(result).toMatchObject({
      adFailure: "from the adapter",
      consent: "obtained",
      account: { email: "ada@example.com" },
      lines: [],
    });
    // `objectContaining` is needed because the constructors also receive `log`. The array itself
    // must match in full, so a second construction of an adapter would fail here.
    expect(result.made).toEqual([
      { ads: expect.objectContaining({ client: "ca-pub-1", scriptUrl: ADS.ads_script_url, testMode: true }) },
      { adConsent: expect.objectContaining({ scriptUrl: CMP.cmp_script_url, privacyOptionsCall: "cmp.reopen" }) },
      {
        googleSignIn: expect.objectContaining({
          clientId: GOOGLE.google_client_id,
          scriptUrl: GOOGLE.google_identity_script_url,
        }),
      },
    ]);
  });

  it("test mode is on only for the value true", async () => {
    // A test mode that is not `true` does not make the ad keys wrong: the adapter is still built,
    // with `testMode` false. The other two vendors have no keys here, so `made` holds one entry.
    const result = await answers({ ...ADS, ads_test_mode: "yes" });
    expect(result.made).toEqual([{ ads: expect.objectContaining({ testMode: false }) }]);
  });

  it.each([
    [
      { ads_client: "ca-pub-1" },
      'The configuration key "ads_script_url" is missing or not an https address: the rewarded ad service stays unavailable',
    ],
    [
      { ...ADS, ads_client: 7 },
      'The configuration key "ads_client" is not text: the rewarded ad service stays unavailable',
    ],
    [
      { cmp_script_url: "http://cmp.example/c.js" },
      'The configuration key "cmp_script_url" is missing or not an https address: the ad consent service stays unavailable',
    ],
    [
      { google_client_id: "id" },
      'The configuration key "google_identity_script_url" is missing or not an https address: Google sign-in stays unavailable',
    ],
  ])("an incomplete vendor %j stays unavailable with one line", async (config, line) => {
    // An empty `loaded` shows that the keys are judged before the adapter is fetched. All three
    // services ask for the keys, yet the wrong one is expected to be logged a single time.
    const result = await answers(config);
    expect(result).toMatchObject({ ...UNAVAILABLE, lines: [line], loaded: [] });
  });

  it("an adapter whose chunk does not load leaves its service unavailable, told once", async () => {
    // The keys of both vendors are good, but the ads loader throws. Sign-in must still reach its
    // adapter, so one failed chunk does not affect the other services.
    const result = await answers({ ...ADS, ...GOOGLE }, ["ads"]);
    expect(result).toMatchObject({ adFailure: "unavailable", account: { email: "ada@example.com" } });
    expect(result.lines).toEqual([
      "An outside service stays unavailable: its adapter did not load (Error: chunk ads failed)",
    ]);
  });

  it("a configuration that cannot be read leaves every service unavailable, told once", async () => {
    const lines: string[] = [];
    const log = (line: string) => void lines.push(line);
    // No modules are passed, so the default loaders apply; the answers below are still those of
    // the unavailable services, since there are no keys to build an adapter with.
    const services = vendorServices(
      vendorKeysReader(async () => Promise.reject(new Error("offline")), log),
      log,
    );
    await expect(services.adConsent.getConsentStatus()).resolves.toBe("notRequired");
    await expect(services.googleSignIn.signIn(["email"])).resolves.toBeNull();
    // Two services were used, but the failed read is logged once, not once per service.
    expect(lines).toEqual([
      "The outside services stay unavailable: the configuration could not be read (Error: offline)",
    ]);
  });
});

describe("SharedAsset", () => {
  it("reads the configuration once for the start and the services; other assets pass through", async () => {
    const inner = new FakeAssets({ "config/app_live_config.json": '{"env":"live"}', "other.txt": "x" });
    const assets = new SharedAsset(inner, "config/app_live_config.json");
    await expect(assets.loadString("config/app_live_config.json")).resolves.toBe('{"env":"live"}');
    // The second reader of the same asset: `loadString` goes through `loadBytes`, which keeps the
    // promise of the first read and gives each caller its own copy of the bytes.
    await expect(readConfiguration(assets, "config/app_live_config.json")).resolves.toEqual({ env: "live" });
    await assets.loadString("other.txt");
    await assets.loadString("other.txt");
    expect(inner.requested.filter((name) => name === "config/app_live_config.json")).toHaveLength(1);
    // A name other than the shared one goes straight to the inner loader, so two calls make two
    // requests.
    expect(inner.requested.filter((name) => name === "other.txt")).toHaveLength(2);
  });
});
