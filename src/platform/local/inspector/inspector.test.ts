import { describe, expect, it } from "vitest";
import { fakePlatform, httpResponse } from "../../fake/fakes";
import { WEB_VIEW_CHANNEL_NAME } from "../../webView";
import { LocalAnalytics } from "../analytics";
import { LocalAttribution } from "../attribution";
import { RecordingCrashReports } from "../crashReports";
import { LocalGoogleSignIn } from "../googleSignIn";
import type { Inspectable, StandInEvent } from "../inspectable";
import { RecordingMethodChannel } from "../recordingChannel";
import { inspectPlatform } from "./inspector";

/** A stand-in of the generic kind, as the ads and the consent stand-ins are. */
class FakeStandIn implements Inspectable {
  /**
   * This name becomes the `source` of the entries and the key to filter them by.
   */
  readonly standInName = "ads";
  readonly listeners = new Set<(event: StandInEvent) => void>();
  controls() {
    return [];
  }
  subscribe(listener: (event: StandInEvent) => void) {
    this.listeners.add(listener);
    // The returned function ends the subscription by removing the same listener from the set.
    return () => this.listeners.delete(listener);
  }
  emit(name: string, detail: unknown) {
    // The fixed time differs from the other clocks in `setUp`, so a test can tell that the log
    // keeps the event's own time.
    for (const listener of this.listeners) listener({ name, detail, at: 7 });
  }
}

function setUp() {
  const ads = new FakeStandIn();
  const analytics = new LocalAnalytics(() => 1);
  const attribution = new LocalAttribution(
    async () => null,
    new Map() as unknown as Storage,
    () => 2,
  );
  const crashReports = new RecordingCrashReports(() => 3);
  const background = new RecordingMethodChannel("studio/background", () => 4);
  // The cast is needed because the fake has only the inspectable side of the ads, not their real
  // methods.
  const base = fakePlatform({ analytics, attribution, crashReports, ads: ads as never });
  const inspector = inspectPlatform(base, [background]);
  return { base, inspector, ads, analytics, attribution, crashReports, background };
}

describe("inspectPlatform", () => {
  it("finds every inspectable stand-in of the platform and the extra ones, in the platform's order", () => {
    const { inspector } = setUp();
    // The order does not follow the overrides given in `setUp`, where analytics comes before crash
    // reports; the extra one comes last.
    expect(inspector.standIns.map((s) => s.standInName)).toEqual([
      "crashReports",
      "analytics",
      "attribution",
      "ads",
      "studio/background",
    ]);
  });

  it("lists what each stand-in receives under its name, with secrets hidden", async () => {
    const { inspector, ads, analytics, attribution, crashReports, background } = setUp();
    await analytics.logEvent("af_ad_view", { place: "shop" });
    await attribution.logEvent("af_ad_view", { af_adrev_ad_type: "rewarded" });
    await crashReports.recordError("boom", "at x", false);
    await background.invokeMethod("moveToBackground");
    ads.emit("show", { adUnitId: "unit-1", token: "abcd" });

    // The summary is the event's detail as masked JSON, and it is empty for a call without
    // arguments such as "moveToBackground". "abcd" under `token` shows only its length, 4.
    expect(inspector.log.entries().map((e) => [e.source, e.kind, e.summary])).toEqual([
      ["ads", "show", '{"adUnitId":"unit-1","token":"•••• (4 chars)"}'],
      ["studio/background", "moveToBackground", ""],
      ["crashReports", "error", '{"error":"boom","stack":"at x","fatal":false}'],
      ["attribution", "af_ad_view", '{"values":{"af_adrev_ad_type":"rewarded"}}'],
      ["analytics", "af_ad_view", '{"parameters":{"place":"shop"},"accepted":true}'],
    ]);
    expect(inspector.log.entries("ads")[0]?.at).toBe(7);
  });

  it("lists the attribution's start and data-collection switch, fatal errors and the sign-in's calls", async () => {
    const googleSignIn = new LocalGoogleSignIn({ authUrl: async () => "http://b/graphql", now: () => 5 });
    const attribution = new LocalAttribution(
      async () => null,
      new Map() as unknown as Storage,
      () => 2,
    );
    const crashReports = new RecordingCrashReports(() => 3);
    const inspector = inspectPlatform(fakePlatform({ attribution, crashReports, googleSignIn }));
    // Of these six options the entry lists two, `devKey` and `debugLogging`, as the expected
    // detail shows.
    await attribution.start({
      devKey: "k",
      debugLogging: false,
      manualStart: false,
      collectAdvertisingId: true,
      conversionDataCallback: true,
      deepLinkCallback: true,
    });
    attribution.enableTcfDataCollection(true);
    // Missing values are listed as null, not dropped from the detail.
    await attribution.logEvent("af_ad_view", undefined);
    // The last argument marks the error as fatal, which changes the entry's kind from "error" to
    // "fatal error".
    await crashReports.recordError("boom", "at x", true);
    await googleSignIn.signOut();

    // The detail need not be an object: the switch is listed as a bare true and the sign-out as a
    // plain sentence.
    expect(inspector.log.entries().map((e) => [e.source, e.kind, e.detail, e.at])).toEqual([
      ["googleSignIn", "signOut", "nobody signed in", 5],
      ["crashReports", "fatal error", { error: "boom", stack: "at x", fatal: true }, 3],
      ["attribution", "af_ad_view", { values: null }, 2],
      ["attribution", "enableTcfDataCollection", true, 2],
      ["attribution", "start", { devKey: "k", debugLogging: false }, 2],
    ]);
  });

  it("records the backend and the web view through the platform it gives, and leaves the rest as it was", async () => {
    const { base, inspector } = setUp();
    // The answer is set on the base client, because the inspector's client forwards to it.
    base.http.answer = async () => httpResponse(200, "OK", "{}");
    await inspector.platform.http.send({ url: "http://b/graphql", method: "POST", headers: [] });
    await inspector.platform.channels.methodChannel(WEB_VIEW_CHANNEL_NAME).invokeMethod("eval", { code: "f();" });

    // Exactly one request and one call reached the base, so recording neither swallows nor repeats
    // them.
    expect(base.http.requests).toHaveLength(1);
    expect(base.channels.methodChannel(WEB_VIEW_CHANNEL_NAME).calls).toHaveLength(1);
    // One HTTP exchange makes two entries, while the page call makes one when it is sent and none
    // for its reply.
    expect(inspector.log.entries().map((e) => [e.source, e.kind])).toEqual([
      ["bridge", "page call"],
      ["backend", "answer"],
      ["backend", "request"],
    ]);
    // `toBe` compares identity: these members are the base platform's own objects, not wrappers
    // that merely behave alike.
    expect(inspector.platform.fileSystem).toBe(base.fileSystem);
    expect(inspector.platform.analytics).toBe(base.analytics);
  });
});
