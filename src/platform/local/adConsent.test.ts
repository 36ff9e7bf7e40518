// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AdConsent } from "../../consent/adConsent";
import { FakeAssets } from "../fake/fakes";
import {
  FORM_ALREADY_SHOWN_ERROR,
  INFO_UPDATE_ERROR,
  LocalAdConsent,
  type LocalAdConsentSettings,
  NO_PRIVACY_OPTIONS_ERROR,
} from "./adConsent";
import type { StandInEvent } from "./inspectable";
import { LocalConfig } from "./localConfig";

const CONFIG = "config/app_local_config.json";

function setUp(section?: Partial<Record<keyof LocalAdConsentSettings, unknown>>) {
  const files: Record<string, string> =
    section === undefined ? {} : { [CONFIG]: JSON.stringify({ local_ad_consent: section }) };
  const consent = new LocalAdConsent(new LocalConfig(new FakeAssets(files)).adConsent(), document, () => 7);
  const events: StandInEvent[] = [];
  // Subscribing in the same tick as the construction catches every event: "configured" is recorded
  // in a promise callback, which cannot run before this code returns.
  consent.subscribe((event) => events.push(event));
  return { consent, events, names: () => events.map((e) => e.name) };
}

/**
 * Queries the page afresh on each call, so a result taken before a click says nothing about the
 * page after it.
 */
const dialogs = () => [...document.querySelectorAll<HTMLElement>('[data-stand-in="adConsent"][role="dialog"]')];
/**
 * Compares the whole label. A missing button gives undefined, and the tests click with `?.`, so
 * its absence shows in the expectation after the click, not at the click itself.
 */
const button = (label: string) => [...document.querySelectorAll("button")].find((b) => b.textContent === label);

/** Lets the stand-in's awaits run, so that a form it is going to show is on the page. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Tracks whether a promise has settled, and with what. */
function track<T>(promise: Promise<T>) {
  // `done` is kept apart from `value` because a form closed normally resolves with null. A
  // rejection is not caught here: `done` stays false and the runner sees an unhandled rejection.
  const state: { done: boolean; value?: T } = { done: false };
  void promise.then((value) => {
    state.done = true;
    state.value = value;
  });
  return state;
}

beforeEach(() => {
  // `settle` advances the fake clock, so the fake timers must be in place before a test calls it.
  vi.useFakeTimers();
});

afterEach(() => {
  // `dialogs` and `button` search the whole document, so a form left open by a failed test would
  // otherwise be found by the next one.
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("LocalAdConsent statuses", () => {
  it("needs no consent and offers no privacy options without configuration, so ads start without a form", async () => {
    const { consent, names } = setUp();
    expect(await consent.getConsentStatus()).toBe("notRequired");
    expect(await consent.getPrivacyOptionsRequirementStatus()).toBe("notRequired");
    await expect(consent.requestConsentInfoUpdate()).resolves.toBeUndefined();
    expect(await consent.loadAndShowConsentFormIfRequired()).toBeNull();
    expect(dialogs()).toHaveLength(0);
    // The order is part of the check: each method awaits the configuration before it records its
    // call, so "configured" comes first.
    expect(names()).toEqual([
      "configured",
      "getConsentStatus",
      "getPrivacyOptionsRequirementStatus",
      "requestConsentInfoUpdate",
      "loadAndShowConsentFormIfRequired",
    ]);
  });

  it("answers with the configured statuses and refuses values outside their choices", async () => {
    const { consent, events } = setUp({ consentStatus: "obtained", privacyOptionsRequirementStatus: "bogus" });
    expect(await consent.getConsentStatus()).toBe("obtained");
    expect(await consent.getPrivacyOptionsRequirementStatus()).toBe("notRequired");
    // The first event is "configured"; it carries `refused` only when a value was turned down, and
    // the refused key keeps its initial value, here "notRequired".
    expect(events[0]?.detail).toMatchObject({ refused: ["privacyOptionsRequirementStatus"] });
    const control = consent.controls().find((c) => c.key === "consentStatus");
    expect(control).toMatchObject({ kind: "choice", choices: ["unknown", "notRequired", "required", "obtained"] });
  });

  it("fails the consent information update with a form error when told to", async () => {
    const { consent } = setUp({ infoUpdateFailure: true });
    // The catch turns the rejection into a value to compare. Had the update succeeded, `failure`
    // would be undefined and the next expectation would fail.
    const failure = await consent.requestConsentInfoUpdate().catch((error: unknown) => error);
    // A plain form error, not an exception: its message is what the service start logs.
    expect(failure).toEqual(INFO_UPDATE_ERROR);
    expect(failure).not.toBeInstanceOf(Error);
  });

  it("takes a status changed at run time, and refuses one that is not a choice", async () => {
    const { consent, events } = setUp();
    const control = (key: string) => consent.controls().find((c) => c.key === key);
    // These three calls run before the configuration has been applied. As no section was given,
    // applying it must leave the changed values standing.
    control("consentStatus")?.set("required");
    control("privacyOptionsRequirementStatus")?.set("maybe");
    control("infoUpdateFailure")?.set(true);
    expect(await consent.getConsentStatus()).toBe("required");
    expect(await consent.getPrivacyOptionsRequirementStatus()).toBe("notRequired");
    await expect(consent.requestConsentInfoUpdate()).rejects.toEqual(INFO_UPDATE_ERROR);
    // Three values were set but two events are expected: the refused "maybe" changes nothing and
    // is not recorded.
    expect(events.filter((e) => e.name === "setting").map((e) => e.detail)).toEqual([
      { consentStatus: "required" },
      { infoUpdateFailure: true },
    ]);
  });
});

describe("LocalAdConsent consent form", () => {
  // Each row pairs a button with the choice recorded for it. Both end in the status "obtained",
  // which says that an answer is held, not which one.
  it.each([
    ["Consent", "consent"],
    ["Do not consent", "doNotConsent"],
  ])("when consent is required, waits for the player; %s gives consent information", async (label, choice) => {
    const { consent, events } = setUp({ consentStatus: "required" });
    // Tracked instead of awaited, because the promise settles only after the click further down;
    // awaiting it here would hang the test.
    const shown = track(consent.loadAndShowConsentFormIfRequired());
    await settle();
    const [form] = dialogs();
    expect(form?.getAttribute("aria-label")).toBe("Ad consent");
    expect(form?.textContent).toContain("personalised ads");
    expect(button("Consent")).toBeDefined();
    expect(button("Do not consent")).toBeDefined();
    expect(shown.done).toBe(false);
    button(label)?.click();
    await settle();
    expect(shown).toEqual({ done: true, value: null });
    expect(dialogs()).toHaveLength(0);
    expect(await consent.getConsentStatus()).toBe("obtained");
    expect(events.find((e) => e.name === "formClosed")?.detail).toEqual({ form: "consent", choice });
  });

  // "required" is the one status left out. No button is pressed, so the direct await also shows
  // that the call does not wait for the player.
  it.each(["unknown", "notRequired", "obtained"] as const)("shows no form when the status is %s", async (status) => {
    const { consent } = setUp({ consentStatus: status });
    expect(await consent.loadAndShowConsentFormIfRequired()).toBeNull();
    expect(dialogs()).toHaveLength(0);
  });

  it("runs the shell's consent check through the form: ads start only after the player answered", async () => {
    const { consent } = setUp({ consentStatus: "required" });
    // Both start callbacks write to this one list, so the last comparison checks their order as
    // well as that each ran once.
    const started: string[] = [];
    const check = new AdConsent({
      service: consent,
      startAds: () => started.push("ads"),
      startAttribution: async () => {
        started.push("attribution");
      },
      send: () => {},
    });
    const run = track(check.runAdConsentCheck());
    await settle();
    expect(dialogs()).toHaveLength(1);
    expect(started).toEqual([]);
    button("Consent")?.click();
    await settle();
    expect(run.done).toBe(true);
    expect(started).toEqual(["ads", "attribution"]);
    expect(check.adConsentFlowCompleted).toBe(true);
  });
});

describe("LocalAdConsent privacy options form", () => {
  // The last column is the status afterwards. Withdrawing also gives "obtained", since it is an
  // answer too; only "Close" keeps the earlier status.
  it.each([
    ["Consent", "consent", "obtained"],
    ["Withdraw consent", "withdraw", "obtained"],
    ["Close", "closed", "unknown"],
  ])("resolves once closed with %s", async (label, choice, status) => {
    // Starting from "unknown" makes the rows distinguishable: had the status begun as "obtained",
    // the "Close" row could not show that it was left alone.
    const { consent, events } = setUp({ consentStatus: "unknown", privacyOptionsRequirementStatus: "required" });
    const shown = track(consent.showPrivacyOptionsForm());
    await settle();
    expect(dialogs().map((d) => d.getAttribute("aria-label"))).toEqual(["Manage options"]);
    expect(shown.done).toBe(false);
    button(label)?.click();
    await settle();
    expect(shown).toEqual({ done: true, value: null });
    expect(dialogs()).toHaveLength(0);
    expect(await consent.getConsentStatus()).toBe(status);
    expect(events.find((e) => e.name === "formClosed")?.detail).toEqual({ form: "privacyOptions", choice });
  });

  it("has no form to show while no privacy options are required, and answers with a form error at once", async () => {
    const { consent } = setUp();
    // The form error arrives as the resolved value, not as a rejection, unlike the failure of
    // `requestConsentInfoUpdate`.
    expect(await consent.showPrivacyOptionsForm()).toEqual(NO_PRIVACY_OPTIONS_ERROR);
    expect(dialogs()).toHaveLength(0);
  });

  it("shows one form at a time; a second request meanwhile ends at once with a form error", async () => {
    // The requirement "unknown" is enough to open the privacy options form, as only "notRequired"
    // turns it down. The consent status must be "required", or the second request would return
    // null before it reached the check for an open form.
    const { consent } = setUp({ consentStatus: "required", privacyOptionsRequirementStatus: "unknown" });
    const first = track(consent.showPrivacyOptionsForm());
    await settle();
    expect(await consent.loadAndShowConsentFormIfRequired()).toEqual(FORM_ALREADY_SHOWN_ERROR);
    expect(await consent.showPrivacyOptionsForm()).toEqual(FORM_ALREADY_SHOWN_ERROR);
    expect(dialogs()).toHaveLength(1);
    button("Close")?.click();
    await settle();
    // The refused requests must not disturb the open form: its own promise still resolves with
    // null once it is closed.
    expect(first).toEqual({ done: true, value: null });
  });
});
