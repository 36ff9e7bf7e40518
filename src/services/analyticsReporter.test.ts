/*
 * Checks that an AnalyticsReporter cleans events and passes them to an analytics and an
 * attribution service, starts the attribution client, and derives a group id from install data and
 * sends it after login. The three services are in-memory fakes that record their calls, while the
 * configuration, registry and dispatcher are real. Each test builds its own set through `setup`,
 * which leaves both services unavailable; `setupAvailable` brings them up. Suites about starting
 * and group ids replace the clock, because that work runs on timers which the tests must step
 * through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AUTH_TOKEN } from "../api/apiClient";
import { AppConfig } from "../core/appConfig";
import { ServiceRegistry } from "../core/serviceRegistry";
import { BridgeDispatcher } from "../gamehost/bridge/bridgeDispatcher";
import { createBridgeMessage } from "../gamehost/bridge/bridgeMessage";
import type { AnalyticsParameters, AnalyticsService } from "../platform/analytics";
import type { AttributionOptions, AttributionService, ConversionDataResult } from "../platform/attribution";
import type { CloudCore } from "../platform/cloudCore";
import { AnalyticsReporter, registerAnalyticsCommands } from "./analyticsReporter";

/**
 * `parameters` is a required key that may hold undefined, so a strict comparison can tell an event
 * logged without a map from one logged with an empty map.
 */
type Logged = { name: string; parameters: AnalyticsParameters | undefined };

/**
 * Records events and fails on demand. "throw" fails before the event is recorded; "reject" and a
 * reserved name fail after it, so a refused event still appears in `events`.
 */
class FakeAnalytics implements AnalyticsService {
  readonly events: Logged[] = [];
  failure: "none" | "reject" | "throw" = "none";
  async logEvent(name: string, parameters: AnalyticsParameters | undefined): Promise<void> {
    if (this.failure === "throw") throw new Error("service broke");
    this.events.push({ name, parameters });
    // Like the real service: reserved names are refused, not reported.
    if (this.failure === "reject" || name.startsWith("firebase_")) throw new Error(`refused ${name}`);
  }
}

/**
 * Stands in for the attribution client. Its replaceable fields let a test hold a start open, make
 * it fail or break logging, and the listeners it collects are called by the tests themselves to
 * deliver install data.
 */
class FakeAttribution implements AttributionService {
  readonly events: Logged[] = [];
  readonly startCalls: AttributionOptions[] = [];
  readonly tcf: boolean[] = [];
  listeners: ((result: ConversionDataResult) => void)[] = [];
  startResult: () => Promise<void> = async () => {};
  logFailure = false;
  id: string | null = "af-123";
  start(options: AttributionOptions): Promise<void> {
    // The options are kept before the result is produced, so `startCalls` counts attempts,
    // including those that later reject or never settle.
    this.startCalls.push(options);
    return this.startResult();
  }
  enableTcfDataCollection(enabled: boolean): void {
    this.tcf.push(enabled);
  }
  onInstallConversionData(listener: (result: ConversionDataResult) => void): void {
    this.listeners.push(listener);
  }
  logEvent(name: string, values: AnalyticsParameters | undefined): Promise<void> {
    // The method is not async, so this throws straight into the caller instead of returning a
    // rejected promise. A handler attached to the promise alone would not catch it.
    if (this.logFailure) throw new Error("attribution broke");
    this.events.push({ name, parameters: values });
    return Promise.resolve();
  }
  async installationId(): Promise<string | null> {
    return this.id;
  }
}

/**
 * The app count is 0 until `initializeApp` runs. Tests use that call as the switch that makes the
 * analytics service available to the reporter.
 */
class FakeCore implements CloudCore {
  apps = 0;
  async initializeApp(): Promise<void> {
    this.apps = 1;
  }
  appCount(): number {
    return this.apps;
  }
}

/**
 * The default values carry a developer key, without which `startAttribution` rejects. Tests of a
 * missing key or another environment pass their own map, which replaces the defaults entirely
 * instead of merging with them.
 */
function setup(configValues: Record<string, unknown> = { env: "live", AFDevKey: "dev-key-1" }) {
  const analytics = new FakeAnalytics();
  const attribution = new FakeAttribution();
  const cloudCore = new FakeCore();
  const config = new AppConfig();
  config.load(configValues);
  const registry = new ServiceRegistry();
  const sent: number[] = [];
  // The reporter's `setGroupId` reads this variable at each call, so `failSetGroupId` takes effect
  // even though the reporter has already been built.
  let setGroupIdResult: () => Promise<unknown> = async () => ({ ok: true });
  const reporter = new AnalyticsReporter({
    analytics,
    attribution,
    cloudCore,
    config,
    registry,
    setGroupId: (groupId) => {
      // The id is noted before the result is known, so `sent` lists attempts, not successes. The
      // test of a failed send relies on this.
      sent.push(groupId);
      return setGroupIdResult();
    },
  });
  return {
    analytics,
    attribution,
    cloudCore,
    registry,
    reporter,
    sent,
    failSetGroupId: () => {
      setGroupIdResult = async () => {
        throw new Error("offline");
      };
    },
  };
}

/** Both services available: the core has its app and the attribution client started. */
async function setupAvailable() {
  // Needs real timers: the attribution start waits for the next turn, and awaiting it with a
  // stopped clock would hang.
  const s = setup();
  await s.cloudCore.initializeApp();
  await s.reporter.startAttribution();
  return s;
}

/** Lets the next-turn step of the attribution start run under fake timers. */
async function startUnderFakeTimers(reporter: AnalyticsReporter): Promise<void> {
  // The promise is kept and awaited only after the clock has moved. Advancing by 0 ms is enough to
  // fire the faked next-turn step and run the promise steps around it.
  const started = reporter.startAttribution();
  await vi.advanceTimersByTimeAsync(0);
  await started;
}

const success = (payload: Record<string, unknown> | null): ConversionDataResult => ({ status: "success", payload });
/**
 * `campaign` is typed unknown so that cases can pass a number where the payload should hold text.
 * For example, `nonOrganic("G7")` is a successful result whose payload is af_status "Non-organic"
 * with campaign "G7".
 */
const nonOrganic = (campaign: unknown): ConversionDataResult => success({ af_status: "Non-organic", campaign });

describe("the analyticsEvent command", () => {
  // Each row gives the raw page text, then the event name and the parameters both services must
  // receive. The routing keys "event" and "eventName" never appear among the parameters, a null
  // "place" disappears, and a missing name becomes the empty string.
  it.each([
    [
      "level_up with a null place",
      '{"event":"analyticsEvent","eventName":"level_up","level":5,"place":null}',
      "level_up",
      { level: 5 },
    ],
    ["no eventName", '{"event":"analyticsEvent","gold":10}', "", { gold: 10 }],
    [
      "the attribution service's own keys",
      '{"event":"analyticsEvent","eventName":"af_purchase","af_revenue":1.99,"af_currency":"EUR"}',
      "af_purchase",
      { af_revenue: 1.99, af_currency: "EUR" },
    ],
    [
      "keys outside the message fields",
      '{"event":"analyticsEvent","eventName":"shop","productId":"p1","unknownKey":3,"data":{"a":[1,null]}}',
      "shop",
      { productId: "p1", data: { a: [1, null] } },
    ],
    ["only the name", '{"event":"analyticsEvent","eventName":"opened"}', "opened", {}],
  ])("forwards %s to both services", async (_case, text, name, parameters) => {
    const { analytics, attribution, reporter } = await setupAvailable();
    const dispatcher = new BridgeDispatcher(() => {});
    registerAnalyticsCommands(dispatcher, reporter);

    dispatcher.onPageMessage(text, { mounted: true });

    // toEqual: "data" arrives as a prototype-less copy; the key lists keep the check exact.
    for (const service of [analytics, attribution]) {
      expect(service.events).toEqual([{ name, parameters }]);
      // Comparing key lists also checks their order and catches keys holding undefined, which
      // `toEqual` overlooks. The `missing` fallback makes an absent map fail even in the row that
      // expects no keys at all.
      expect(Object.keys(service.events[0]?.parameters ?? { missing: 1 })).toEqual(Object.keys(parameters));
    }
  });

  it("stops forwarding once unregistered", async () => {
    const { analytics, reporter } = await setupAvailable();
    const dispatcher = new BridgeDispatcher(() => {});
    const unregister = registerAnalyticsCommands(dispatcher, reporter);
    unregister();
    dispatcher.dispatch(createBridgeMessage({ event: "analyticsEvent", eventName: "x" }), { mounted: true });
    expect(analytics.events).toEqual([]);
  });
});

describe("logEvent", () => {
  // Only null is removed as a value: 0, false and the empty string carry meaning and must survive.
  // Absent parameters stay undefined and do not become an empty map.
  it.each([
    ["absent parameters", undefined, undefined],
    ["the command and event keys", { event: "analyticsEvent", eventName: "n", level: 2 }, { level: 2 }],
    ["null values", { place: null, gold: 0, hasClub: false, clubName: "" }, { gold: 0, hasClub: false, clubName: "" }],
    ["a list of sound entries", { soundsConfig: [{ name: "a", pool: 2 }] }, { soundsConfig: [{ name: "a", pool: 2 }] }],
  ])("cleans %s", async (_case, given, expected) => {
    const { analytics, attribution, reporter } = await setupAvailable();
    reporter.logEvent("n", given);
    // Strict equality matters here: a null turned into an undefined entry, instead of being
    // removed, would pass `toEqual`.
    expect(analytics.events).toStrictEqual([{ name: "n", parameters: expected }]);
    expect(attribution.events).toStrictEqual([{ name: "n", parameters: expected }]);
  });

  // Builds numbered entries in a fixed order, so `members(3)` is p0: 0, p1: 1, p2: 2. Cutting
  // `members(30)` after 25 entries must therefore give exactly `members(25)`.
  const members = (count: number): Record<string, number> =>
    Object.fromEntries(Array.from({ length: count }, (_, i) => [`p${i}`, i]));

  // Rows hold the input, then what analytics and attribution each receive. Limits apply inside
  // "data" as well: 30 members become 25 for analytics but stay 30 for attribution, and a text of
  // 1,500 characters becomes 100 and 1,000. The "__proto__" rows go through JSON.parse because it
  // creates an ordinary member of that name, where an object literal would set the prototype. That
  // member counts towards the limit, leaving room for 24 others.
  it.each([
    ["past 25 parameters in data", { data: members(30) }, { data: members(25) }, { data: members(30) }],
    [
      "a parameter name over 40 characters",
      { data: { ["n".repeat(41)]: 1, short: 2 } },
      { data: { short: 2 } },
      { data: { ["n".repeat(41)]: 1, short: 2 } },
    ],
    [
      "a member named __proto__ past the count",
      { data: JSON.parse(`{"__proto__":"kept",${JSON.stringify(members(30)).slice(1)}`) },
      { data: JSON.parse(`{"__proto__":"kept",${JSON.stringify(members(24)).slice(1)}`) },
      { data: JSON.parse(`{"__proto__":"kept",${JSON.stringify(members(30)).slice(1)}`) },
    ],
    [
      "text values over each service's length",
      { clubName: "c".repeat(1_500), data: { note: "d".repeat(150) } },
      { clubName: "c".repeat(100), data: { note: "d".repeat(100) } },
      { clubName: "c".repeat(1_000), data: { note: "d".repeat(150) } },
    ],
  ])("holds %s to each service's documented limits", async (_case, given, toAnalytics, toAttribution) => {
    const { analytics, attribution, reporter } = await setupAvailable();
    reporter.logEvent("n", given);
    expect(analytics.events).toEqual([{ name: "n", parameters: toAnalytics }]);
    expect(attribution.events).toEqual([{ name: "n", parameters: toAttribution }]);
  });

  // The boundary values themselves must pass unchanged, which guards against a limit that is off
  // by one.
  it.each([
    ["25 parameters", members(25)],
    ["25 members in data", { data: members(25) }],
    ["names of 40 characters", { ["n".repeat(40)]: 1, data: { ["d".repeat(40)]: "x" } }],
    ["texts of 100 characters", { clubName: "c".repeat(100), data: { note: "d".repeat(100) } }],
  ])("hands %s, at every limit, to both services as they are", async (_case, given) => {
    const { analytics, attribution, reporter } = await setupAvailable();
    reporter.logEvent("n", given);
    expect(analytics.events).toEqual([{ name: "n", parameters: given }]);
    // Identity, not equality: when nothing has to be cut, both services get the very same object.
    expect(attribution.events[0]?.parameters).toBe(analytics.events[0]?.parameters);
  });

  // Columns are the name length and the number of events reaching analytics and attribution. A
  // name that is too long drops the event for that service instead of being shortened: 41
  // characters still reach attribution, 101 reach neither.
  it.each([
    [40, 1, 1],
    [41, 0, 1],
    [100, 0, 1],
    [101, 0, 0],
  ])("sends an event name of %i characters to %i analytics and %i attribution services", async (length, a, b) => {
    const { analytics, attribution, reporter } = await setupAvailable();
    reporter.logEvent("e".repeat(length), { level: 1 });
    expect([analytics.events.length, attribution.events.length]).toEqual([a, b]);
  });

  it("leaves the caller's map as it was", async () => {
    const { reporter } = await setupAvailable();
    // Holds both a routing key and a null value, so cleaning the map in place would show up as a
    // missing entry.
    const given = { event: "analyticsEvent", place: null, level: 1 };
    reporter.logEvent("n", given);
    expect(given).toEqual({ event: "analyticsEvent", place: null, level: 1 });
  });

  it.each([
    ["before anything started", false, false, 0, 0],
    ["with only the cloud core", true, false, 1, 0],
    ["with only the attribution client", false, true, 0, 1],
    ["with both", true, true, 1, 1],
  ])("reaches the available services %s", async (_case, core, attributionOn, toAnalytics, toAttribution) => {
    const { analytics, attribution, cloudCore, reporter } = setup();
    if (core) await cloudCore.initializeApp();
    if (attributionOn) await reporter.startAttribution();
    reporter.logEvent("level_up", { level: 5 });
    expect(analytics.events).toHaveLength(toAnalytics);
    expect(attribution.events).toHaveLength(toAttribution);
  });

  // An event logged before a service is available is lost for good. Bringing both services up
  // afterwards must not deliver "early".
  it("drops early events instead of queueing them", async () => {
    const { analytics, attribution, cloudCore, reporter } = setup();
    reporter.logEvent("early", { gold: 1 });
    await cloudCore.initializeApp();
    await reporter.startAttribution();
    reporter.logEvent("late", undefined);
    expect(analytics.events.map((e) => e.name)).toEqual(["late"]);
    expect(attribution.events.map((e) => e.name)).toEqual(["late"]);
  });

  it("hands events to the attribution service while it is still starting", async () => {
    const { attribution, reporter } = setup();
    attribution.startResult = () => new Promise(() => {});
    void reporter.startAttribution();
    // Logged in the same turn as the start call, so it gets through because the client is marked
    // as started synchronously. The start promise never settles, which shows that delivery does
    // not depend on its completion.
    reporter.logEvent("during_start", undefined);
    expect(attribution.events.map((e) => e.name)).toEqual(["during_start"]);
  });

  it.each([
    ["a refused name", "firebase_x", "none"],
    ["a rejection", "level_up", "reject"],
    ["a throw", "level_up", "throw"],
  ] as const)(
    "keeps %s of the analytics service away from the caller and the attribution event",
    async (_c, name, failure) => {
      const { analytics, attribution, reporter } = await setupAvailable();
      analytics.failure = failure;
      expect(() => reporter.logEvent(name, { level: 1 })).not.toThrow();
      // Gives a rejected promise a turn to reach its handler. A rejection left unhandled would be
      // reported by Vitest as an error of the run.
      await Promise.resolve();
      expect(attribution.events.map((e) => e.name)).toEqual([name]);
    },
  );

  it("still logs at the analytics service when the attribution service throws", async () => {
    const { analytics, attribution, reporter } = await setupAvailable();
    attribution.logFailure = true;
    expect(() => reporter.logEvent("level_up", undefined)).not.toThrow();
    expect(analytics.events.map((e) => e.name)).toEqual(["level_up"]);
  });
});

describe("startAttribution", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Suites that await the attribution start directly depend on the real clock being back.
    vi.useRealTimers();
  });

  // The environment is compared exactly: "QA" in capitals does not turn debug logging on.
  it.each([
    ["qa", true],
    ["live", false],
    ["QA", false],
    ["dev", false],
  ])("with env %s sets debug logging to %s", async (env, debugLogging) => {
    const { attribution, reporter } = setup({ env, AFDevKey: "secret-key" });
    await startUnderFakeTimers(reporter);
    expect(attribution.startCalls).toStrictEqual([
      {
        devKey: "secret-key",
        debugLogging,
        manualStart: false,
        collectAdvertisingId: true,
        conversionDataCallback: true,
        deepLinkCallback: true,
      },
    ]);
  });

  it("marks the client started at once and asks the service on the next turn, then TCF and the listener", async () => {
    const { attribution, reporter } = setup();
    // Does nothing until the service's `start` runs and puts the promise's resolver here, so it
    // must be called only after the clock has moved.
    let finishStart = () => {};
    attribution.startResult = () =>
      new Promise((resolve) => {
        finishStart = resolve;
      });
    let done = false;
    void reporter.startAttribution().then(() => {
      done = true;
    });
    expect(reporter.attributionStarted).toBe(true);
    // One promise turn is not enough to reach the service, which proves that the start is deferred
    // by a timer and not merely by an await.
    await Promise.resolve();
    expect(attribution.startCalls).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(0);
    expect(attribution.startCalls).toHaveLength(1);
    expect(attribution.tcf).toEqual([]);
    expect(done).toBe(false);

    finishStart();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(attribution.tcf).toEqual([true]);
    expect(attribution.listeners).toHaveLength(1);
  });

  // The second promise must settle as well, and there must be one listener: a second one would
  // handle each delivery again.
  it("starts once however often it is called", async () => {
    const { attribution, reporter } = setup();
    const first = reporter.startAttribution();
    const second = reporter.startAttribution();
    await vi.advanceTimersByTimeAsync(0);
    await Promise.all([first, second]);
    expect(attribution.startCalls).toHaveLength(1);
    expect(attribution.listeners).toHaveLength(1);
  });

  it("feeds the registered listener's data into the group id", async () => {
    const { attribution, reporter } = setup();
    await startUnderFakeTimers(reporter);
    attribution.listeners[0]?.(nonOrganic("Spring_G42_b"));
    expect(reporter.groupId).toBe(42);
  });

  it("fails before creating the client when the developer key is missing", async () => {
    const { attribution, reporter } = setup({ env: "live" });
    // The clock is never advanced, so the rejection has to come before the deferred step, while
    // the client is still unmarked and events are dropped.
    await expect(reporter.startAttribution()).rejects.toThrow('"AFDevKey"');
    expect(reporter.attributionStarted).toBe(false);
    reporter.logEvent("x", undefined);
    expect(attribution.events).toEqual([]);
    expect(attribution.startCalls).toEqual([]);
  });

  it("keeps the client marked but skips TCF and the listener when the start fails", async () => {
    const { attribution, reporter } = setup();
    attribution.startResult = () => Promise.reject(new Error("sdk down"));
    const started = reporter.startAttribution();
    // The expectation is attached before the clock moves. Otherwise the start would reject with no
    // handler in place.
    const outcome = expect(started).rejects.toThrow("sdk down");
    await vi.advanceTimersByTimeAsync(0);
    await outcome;
    expect(reporter.attributionStarted).toBe(true);
    expect(attribution.tcf).toEqual([]);
    expect(attribution.listeners).toEqual([]);
  });
});

describe("handleConversionData", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Every case starts from group id 7, so that "absent" and "unchanged" differ.
  it.each<[string, ConversionDataResult, number | null]>([
    ["a non-organic campaign with G42", nonOrganic("Spring_G42_b"), 42],
    ["a lower-case g", nonOrganic("g42"), null],
    ["a campaign without digits after G", nonOrganic("Go_Spring"), null],
    ["the first of two groups", nonOrganic("A_G1_G2"), 1],
    ["leading zeros", nonOrganic("G0042"), 42],
    ["an empty campaign", nonOrganic(""), 7],
    ["an organic install", success({ af_status: "Organic", campaign: "G42" }), null],
    ["another case of Non-organic", success({ af_status: "non-organic", campaign: "G42" }), null],
    ["a payload without af_status", success({ campaign: "G42" }), null],
    ["a failed result", { status: "failure", payload: { af_status: "Non-organic", campaign: "G42" } }, 7],
    ["an empty payload", success({}), 7],
    ["a null payload", success(null), 7],
    ["a missing campaign", success({ af_status: "Non-organic" }), 7],
    ["a numeric campaign", nonOrganic(42), 7],
    ["digits beyond an exact number", nonOrganic("G99999999999999999999"), 7],
  ])("with %s", (_case, result, expected) => {
    const { reporter } = setup();
    reporter.handleConversionData(nonOrganic("G7"));
    expect(reporter.groupId).toBe(7);
    expect(() => reporter.handleConversionData(result)).not.toThrow();
    // Three outcomes are possible. A usable group replaces the 7: "A_G1_G2" gives 1 and "G0042"
    // gives 42. An organic install or a campaign text without a match clears it to null. A failed
    // result, an empty or null payload, an empty, missing or non-text campaign, or a number too
    // large to be exact leaves 7 in place.
    expect(reporter.groupId).toBe(expected);
  });

  it("starts no timer without a group id", () => {
    const { reporter } = setup();
    reporter.handleConversionData(nonOrganic("no group"));
    expect(vi.getTimerCount()).toBe(0);
  });

  // Ticks fall at 5, 10, ... 60 s after the delivery; a login at a tick's instant comes after that tick.
  it.each<[string, number | null, number | null]>([
    ["already logged in", 0, 5_000],
    ["logged in at 23 s", 23_000, 25_000],
    ["logged in right after the 25 s tick", 25_000, 30_000],
    ["logged in at 58 s", 58_000, 60_000],
    ["logged in right after the last tick", 60_000, null],
    ["never logged in", null, null],
  ])("sends the group id once %s", (_case, loginAt, sentAt) => {
    const { reporter, registry, sent } = setup();
    // Registering the auth token is what counts as being logged in.
    const login = () => registry.registerSingleton(AUTH_TOKEN, "token");
    if (loginAt === 0) login();
    reporter.handleConversionData(nonOrganic("Spring_G42_b"));
    if (loginAt !== null && loginAt > 0) {
      vi.advanceTimersByTime(loginAt);
      login();
    }
    if (sentAt !== null) {
      // Stops one millisecond short of the expected tick. For a login at 23 s that is 25,000 -
      // 23,000 - 1 = 1,999 ms, which puts the clock at 24,999; the next millisecond must send.
      vi.advanceTimersByTime(sentAt - (loginAt ?? 0) - 1);
      expect(sent).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(sent).toEqual([42]);
    }
    // Runs well past the last tick to show that the id is not sent twice and that the timer ends,
    // whether or not a login came.
    vi.advanceTimersByTime(120_000);
    expect(sent).toEqual(sentAt === null ? [] : [42]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Thirteen ticks of 5 s end at 65,000 ms. The last one only stops the timer: the row with a
  // login right after 60 s shows that nothing is sent then.
  it("gives up at the 13th tick", () => {
    const { reporter } = setup();
    reporter.handleConversionData(nonOrganic("G42"));
    vi.advanceTimersByTime(64_999);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The timers fire at 5 s and 7 s. The first still sends 1 although `groupId` has been 2 since
  // the second delivery, so each timer keeps the value it was started with.
  it("gives each delivery its own timer and value", () => {
    const { reporter, registry, sent } = setup();
    reporter.handleConversionData(nonOrganic("G1"));
    vi.advanceTimersByTime(2_000);
    reporter.handleConversionData(nonOrganic("G2"));
    registry.registerSingleton(AUTH_TOKEN, "token");
    vi.advanceTimersByTime(60_000);
    expect(sent).toEqual([1, 2]);
    expect(reporter.groupId).toBe(2);
  });

  // With the token already registered, the attempt falls on the first tick. A single 9 after 120 s
  // means the failure neither repeated the call nor kept the timer going.
  it("does not retry a failed SetGroupId", async () => {
    const { reporter, registry, sent, failSetGroupId } = setup();
    failSetGroupId();
    registry.registerSingleton(AUTH_TOKEN, "token");
    reporter.handleConversionData(nonOrganic("G9"));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent).toEqual([9]);
  });
});

describe("attributionDeviceId", () => {
  it("is null before the attribution client exists, the service's id afterwards", async () => {
    const { attribution, reporter } = setup();
    const spy = vi.spyOn(attribution, "installationId");
    expect(await reporter.attributionDeviceId()).toBeNull();
    // Before the client exists the service must not even be asked; null alone would not prove
    // that.
    expect(spy).not.toHaveBeenCalled();
    await reporter.startAttribution();
    expect(await reporter.attributionDeviceId()).toBe("af-123");
  });

  it("is null when the service fails to tell", async () => {
    const { attribution, reporter } = await setupAvailable();
    // Replaces the method on this instance only. The rejection must turn into null and not reach
    // the caller.
    attribution.installationId = async () => {
      throw new Error("not ready");
    };
    expect(await reporter.attributionDeviceId()).toBeNull();
  });
});
