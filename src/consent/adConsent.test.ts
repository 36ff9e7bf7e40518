/*
 * Exercises the consent check, the privacy options hint and the bridge command against a fake
 * consent service. The fake and the stubbed start functions write to one journal, so a test can
 * assert the order of steps across them, while `page` holds only what was sent to the game. Each
 * test sets the fake's outcomes first, then runs the method and compares the journal, the page
 * calls and the completed flag. The last group connects a real `AdsManager` to show how that flag
 * changes the ad requests.
 */
import { describe, expect, it } from "vitest";
import { apiSuccess } from "../api/apiResult";
import { BridgeDispatcher } from "../gamehost/bridge/bridgeDispatcher";
import type {
  AdConsentService,
  ConsentStatus,
  FormError,
  PrivacyOptionsRequirementStatus,
} from "../platform/adConsent";
import type { AdService, RewardedAdRequest } from "../platform/ads";
import { AdsManager } from "../services/adsManager";
import { EMPTY_CONSENT } from "../storage/consentStore";
import { AdConsent, registerAdConsentCommands } from "./adConsent";

/**
 * A scripted answer: `value` resolves and `error` rejects. A `FormError` may stand on either side,
 * since the form calls hand it back as a value while the update fails with it.
 */
type Outcome<T> = { readonly value: T } | { readonly error: unknown };

function outcome<T>(answer: Outcome<T>): Promise<T> {
  // Tests for the key rather than its content, so a value of null or undefined still resolves. The
  // promise is made when the service is called, so an error that no call reaches never becomes an
  // unhandled rejection.
  return "error" in answer ? Promise.reject(answer.error) : Promise.resolve(answer.value);
}

const UPDATE_FAILED: FormError = { errorCode: 2, message: "Publisher misconfiguration" };
const FORM_UNAVAILABLE: FormError = { errorCode: 1, message: "No privacy options form" };

/** The platform's consent service; every call lands in the shared journal. */
class FakeConsentService implements AdConsentService {
  /**
   * The defaults describe a check that runs to its end: consent is required, the update succeeds
   * and the form closes without an error. A test overrides only the step it is about.
   */
  status: Outcome<ConsentStatus> = { value: "required" };
  update: Outcome<void> = { value: undefined };
  form: Outcome<FormError | null> = { value: null };
  privacy: Outcome<PrivacyOptionsRequirementStatus> = { value: "notRequired" };
  privacyForm: Outcome<FormError | null> = { value: null };

  constructor(private readonly journal: string[]) {}

  getConsentStatus() {
    this.journal.push("getConsentStatus");
    return outcome(this.status);
  }
  requestConsentInfoUpdate() {
    this.journal.push("requestConsentInfoUpdate");
    return outcome(this.update);
  }
  loadAndShowConsentFormIfRequired() {
    this.journal.push("loadAndShowConsentFormIfRequired");
    return outcome(this.form);
  }
  getPrivacyOptionsRequirementStatus() {
    this.journal.push("getPrivacyOptionsRequirementStatus");
    return outcome(this.privacy);
  }
  showPrivacyOptionsForm() {
    this.journal.push("showPrivacyOptionsForm");
    return outcome(this.privacyForm);
  }
}

/**
 * Builds an `AdConsent` around the fake service. Page calls are recorded twice: plainly in `page`,
 * and with a "page " prefix in the journal, where they keep their place among the other steps.
 */
function setup() {
  const journal: string[] = [];
  const page: string[] = [];
  const service = new FakeConsentService(journal);
  // Stays null until a held attribution start is requested, because only that call creates the
  // promise to resolve.
  let finishAttribution: (() => void) | null = null;
  let holdAttribution = false;
  const adConsent = new AdConsent({
    service,
    startAds: () => {
      journal.push("startAds");
      // Never ends: the check must not wait for it.
      return new Promise(() => {});
    },
    startAttribution: () => {
      journal.push("startAttribution");
      if (!holdAttribution) return Promise.resolve();
      return new Promise<void>((resolve) => {
        finishAttribution = () => {
          journal.push("attribution started");
          resolve();
        };
      });
    },
    send: (call) => {
      page.push(call);
      journal.push(`page ${call}`);
    },
  });
  return {
    adConsent,
    service,
    journal,
    page,
    holdAttribution: () => {
      holdAttribution = true;
    },
    // Looks the resolver up at call time; handing out the variable itself would freeze the null it
    // holds when `setup` returns.
    finishAttribution: () => finishAttribution?.(),
  };
}

/**
 * Lets promise chains run on without timers. Twenty turns is simply more than the chains in these
 * tests need; a much longer chain would need a higher count.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe("runAdConsentCheck", () => {
  it("notRequired: no update, no form, the flag stays false, ads and attribution start", async () => {
    const { adConsent, service, journal } = setup();
    service.status = { value: "notRequired" };
    await adConsent.runAdConsentCheck();
    // The exact list also proves what did not happen: neither the update nor the form call is in
    // it.
    expect(journal).toEqual(["getConsentStatus", "startAds", "startAttribution"]);
    expect(adConsent.adConsentFlowCompleted).toBe(false);
  });

  it.each(["obtained", "unknown", "required"] as const)(
    "%s: the update is requested and the platform decides about the form",
    async (status) => {
      const { adConsent, service, journal } = setup();
      service.status = { value: status };
      await adConsent.runAdConsentCheck();
      expect(journal).toEqual([
        "getConsentStatus",
        "requestConsentInfoUpdate",
        "loadAndShowConsentFormIfRequired",
        "startAds",
        "startAttribution",
      ]);
      expect(adConsent.adConsentFlowCompleted).toBe(true);
    },
  );

  // The error comes as the resolved value of the form call, not as a rejection, so the check never
  // enters its catch block and sets the flag as usual.
  it("a form error is ignored: the step counts as run", async () => {
    const { adConsent, service } = setup();
    service.form = { value: { errorCode: 5, message: "form failed" } };
    await expect(adConsent.runAdConsentCheck()).resolves.toBeUndefined();
    expect(adConsent.adConsentFlowCompleted).toBe(true);
  });

  it("a failed update: no form, the flag stays false, ads and attribution start, the check fails with it", async () => {
    const { adConsent, service, journal } = setup();
    service.update = { error: UPDATE_FAILED };
    // `toBe` compares identity: the platform's own error object must come through, not a copy or a
    // wrapper.
    await expect(adConsent.runAdConsentCheck()).rejects.toBe(UPDATE_FAILED);
    expect(journal).toEqual(["getConsentStatus", "requestConsentInfoUpdate", "startAds", "startAttribution"]);
    expect(adConsent.adConsentFlowCompleted).toBe(false);
  });

  // Here the calls reject. The flag stays false even when the form call is the one that fails,
  // because it is set only after that call has returned.
  it.each([
    ["the consent status", "status"],
    ["the consent form call", "form"],
  ] as const)("a platform failure of %s still starts ads and attribution once", async (_name, step) => {
    const { adConsent, service, journal } = setup();
    const failure = new Error("service gone");
    service[step] = { error: failure };
    await expect(adConsent.runAdConsentCheck()).rejects.toBe(failure);
    // Keeps only the entries beginning with "start", so one expectation serves both cases although
    // they fail at different steps. The exact list also rules out a second start.
    expect(journal.filter((line) => line.startsWith("start"))).toEqual(["startAds", "startAttribution"]);
    expect(adConsent.adConsentFlowCompleted).toBe(false);
  });

  it("sets the flag back to false when a check starts", async () => {
    const { adConsent, service } = setup();
    await adConsent.runAdConsentCheck();
    expect(adConsent.adConsentFlowCompleted).toBe(true);
    let resolveStatus: (status: ConsentStatus) => void = () => {};
    // Replaces the method on this one instance so that the second check stops at its first await
    // until `resolveStatus` is called.
    service.getConsentStatus = () => new Promise((resolve) => (resolveStatus = resolve));
    const second = adConsent.runAdConsentCheck();
    // Read while the status is still pending: the flag is cleared in the synchronous part of the
    // check, so the first check's true does not linger.
    expect(adConsent.adConsentFlowCompleted).toBe(false);
    // Takes effect although the second check has begun, since the fake reads `update` only when
    // the update is requested.
    service.update = { error: UPDATE_FAILED };
    resolveStatus("required");
    await expect(second).rejects.toBe(UPDATE_FAILED);
    expect(adConsent.adConsentFlowCompleted).toBe(false);
  });

  it("does not wait for startAds but waits for the attribution start", async () => {
    const { adConsent, journal, holdAttribution, finishAttribution } = setup();
    holdAttribution();
    let done = false;
    const check = adConsent.runAdConsentCheck().then(() => {
      done = true;
    });
    await settle();
    // Attribution has been requested but "attribution started" is not yet in the journal, so the
    // check must still be pending. The ads promise never resolves, so the check can finish later
    // only if it ignores that promise.
    expect(journal.slice(-2)).toEqual(["startAds", "startAttribution"]);
    expect(done).toBe(false);
    finishAttribution();
    await check;
    expect(done).toBe(true);
    expect(journal.at(-1)).toBe("attribution started");
  });
});

describe("offerPrivacyOptions", () => {
  // An unknown requirement is treated like a required one: the game gets the hint unless the
  // platform says that no options are needed.
  it.each([
    ["required", ["showPrivacyOptionsSettings();"]],
    ["unknown", ["showPrivacyOptionsSettings();"]],
    ["notRequired", []],
  ] as const)("requirement status %s: %j", async (status, expected) => {
    const { adConsent, service, page } = setup();
    service.privacy = { value: status };
    await adConsent.offerPrivacyOptions();
    expect(page).toEqual(expected);
  });

  it("a failing status query tells the game nothing and does not reject", async () => {
    const { adConsent, service, page } = setup();
    service.privacy = { error: new Error("not ready") };
    await expect(adConsent.offerPrivacyOptions()).resolves.toBeUndefined();
    expect(page).toEqual([]);
  });

  it("runs again on every call", async () => {
    const { adConsent, service, page } = setup();
    service.privacy = { value: "required" };
    await adConsent.offerPrivacyOptions();
    await adConsent.offerPrivacyOptions();
    expect(page).toEqual(["showPrivacyOptionsSettings();", "showPrivacyOptionsSettings();"]);
  });
});

describe('"showPrivacyOptionsFormUmp"', () => {
  it.each([
    ["the form closes", { value: null }],
    ["the platform has no privacy options form", { value: FORM_UNAVAILABLE }],
    ["the service fails", { error: new Error("no activity") }],
  ] as const)("%s: completes quietly, nothing sent back", async (_name, answer) => {
    const { adConsent, service, journal, page } = setup();
    service.privacyForm = answer;
    const bridgeLog: string[] = [];
    const dispatcher = new BridgeDispatcher((level, message) => bridgeLog.push(`${level}: ${message}`));
    registerAdConsentCommands(dispatcher, adConsent);
    // Sends the raw message through a real dispatcher, so the event name and its registration are
    // tested along with the method. The result is not returned here, hence the `settle` that
    // follows.
    dispatcher.onPageMessage('{"event":"showPrivacyOptionsFormUmp"}', { mounted: true });
    await settle();
    expect(journal).toEqual(["showPrivacyOptionsForm"]);
    expect(page).toEqual([]);
    // An empty log shows that the rejected case was absorbed inside `showPrivacyOptionsForm` and
    // never reached the dispatcher as a failure.
    expect(bridgeLog).toEqual([]);
  });
});

describe("the consent outcome decides the ads' non-personalised flag", () => {
  // Joins a real `AdsManager` and a real `AdConsent`, with only the platform services and the
  // configuration faked. The configuration lists a single rewarded unit, so a run should load one
  // ad, whose request is captured.
  function wire(useForMarketingPurposes: boolean | null) {
    const requests: RewardedAdRequest[] = [];
    const ads: AdService = {
      initialize: async () => {},
      loadRewarded: async (_id, request) => {
        requests.push(request);
      },
    };
    const journal: string[] = [];
    const service = new FakeConsentService(journal);
    // The two objects need each other: the manager reads the consent flag, and the consent check
    // starts the manager. Declaring this first and reading it through a closure breaks the circle,
    // with false as the answer until it is assigned.
    let adConsent: AdConsent | null = null;
    const manager = new AdsManager({
      ads,
      fetchConfig: async () =>
        apiSuccess({
          preloadRewarded: null,
          preloadInterstitials: null,
          automaticLoadOnFailedAd: null,
          failedLoadRetries: null,
          adUnits: [{ adType: "Rewarded", adUnitIdAndroid: "unit" }],
        }),
      adConsentFlowCompleted: () => adConsent?.adConsentFlowCompleted ?? false,
      consent: { inMemory: { ...EMPTY_CONSENT, useForMarketingPurposes } },
      send: () => {},
      logEvent: () => {},
      applyMusicState: () => {},
      report: () => {},
      log: () => {},
    });
    adConsent = new AdConsent({
      service,
      startAds: () => manager.startAds(),
      startAttribution: async () => {},
      send: () => {},
    });
    return { adConsent, service, requests };
  }

  // While the flag is false, the request carries the opposite of the marketing choice: refused
  // gives `nonPersonalizedAds: true`. Once the form step has run, the field is left out whatever
  // the choice, as in the last two rows.
  it.each([
    ["notRequired, marketing refused", "notRequired", "success", false, { nonPersonalizedAds: true }],
    ["notRequired, marketing allowed", "notRequired", "success", true, { nonPersonalizedAds: false }],
    ["the update failed, marketing refused", "required", "failure", false, { nonPersonalizedAds: true }],
    ["the update succeeded, marketing refused", "required", "success", false, {}],
    ["obtained and updated, marketing allowed", "obtained", "success", true, {}],
  ] as const)("%s", async (_name, status, update, marketing, flag) => {
    const { adConsent, service, requests } = wire(marketing);
    service.status = { value: status };
    if (update === "failure") service.update = { error: UPDATE_FAILED };
    // The failed-update row makes the check reject; that is covered above, and here only the
    // resulting ad request counts.
    await adConsent.runAdConsentCheck().catch(() => {});
    // The check does not wait for `startAds`, so the load may not have reached the fake ad service
    // when it returns.
    await settle();
    expect(requests).toEqual([{ ...flag, httpTimeoutMillis: 5000 }]);
  });
});
