// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"enableIframePageLoading": true}}
// The consent stub adds an about:blank locator frame, which a browser loads; happy-dom with iframe
// loading off reports every such frame as a failed load on the console.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apiSuccess } from "../../api/apiResult";
import { AdConsent } from "../../consent/adConsent";
import { AdsManager } from "../../services/adsManager";
import { EMPTY_CONSENT } from "../../storage/consentStore";
import { FakeAds } from "../fake/fakes";
import { FakeScriptPage, type FakeTcfAnswer, FakeTcfCmp } from "../fake/vendorScripts";
import type { TcfWindow } from "./tcf";
import { CMP_TIMEOUT_MS, FORM_ERROR, TcfAdConsent } from "./tcfAdConsent";

const SCRIPT = "https://cmp.example/cmp.js";
const ALL_PURPOSES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

/**
 * Without privacyOptionsCall the spread adds nothing, and the service keeps its own default for
 * re-opening the form.
 */
function setUp(options: { privacyOptionsCall?: string } = {}) {
  const page = new FakeScriptPage(document);
  // This is the test environment's one global window, shared by the tests here, so whatever a test
  // leaves on it must be removed afterwards.
  const win = window as unknown as TcfWindow & { googlefc?: unknown };
  const lines: string[] = [];
  const consent = new TcfAdConsent({
    scriptUrl: SCRIPT,
    log: (line) => lines.push(line),
    window: win,
    document: page.document,
    ...options,
  });
  // Call this after a consent call has been started but before awaiting it. The first flush lets
  // that call get as far as adding the script, loading the script installs the fake platform on
  // the window, and the second flush lets the answer travel back to the waiting call.
  const runCmp = async (cmp: FakeTcfCmp) => {
    await flush();
    page.load(SCRIPT, () => cmp.install(win));
    await flush();
  };
  return { page, win, lines, consent, runCmp };
}

/**
 * Runs ten rounds of promise callbacks without moving the clock, so pending steps go on but no
 * timeout can fire. A promise chain that needs more than ten rounds would still be unfinished
 * afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

// With the clock standing still, CMP_TIMEOUT_MS passes only where a test advances it.
beforeEach(() => vi.useFakeTimers());
// installTcfStub returns early when a `__tcfapi` exists, and no locator is added when one is
// already in the document. Leftovers would thus change what the next test sees. The message relay
// stays on the window for good, but it looks up `__tcfapi` anew for each message and so reaches
// the current test's platform.
afterEach(() => {
  vi.useRealTimers();
  const win = window as unknown as Record<string, unknown>;
  delete win.__tcfapi;
  delete win.googlefc;
  document.body.innerHTML = "";
});

describe("TcfAdConsent: the stub and the platform's script", () => {
  it("installs the stub with its locator frame before the script; the platform takes over the queued listener", async () => {
    const { page, win, consent, runCmp } = setUp();
    // Not awaited yet: the status can only settle once the platform has answered, which happens
    // further down.
    const status = consent.getConsentStatus();
    await flush();
    expect(page.scripts.map((s) => s.src)).toEqual([SCRIPT]);
    expect(document.getElementsByName("__tcfapiLocator")).toHaveLength(1);
    const pings: unknown[] = [];
    // The stub calls back before it returns, so pings is filled without a flush.
    win.__tcfapi?.("ping", 2, (data) => pings.push(data));
    expect(pings).toEqual([expect.objectContaining({ cmpStatus: "stub", cmpLoaded: false })]);

    const cmp = new FakeTcfCmp({ gdprApplies: false, eventStatus: "tcloaded" });
    await runCmp(cmp);
    await expect(status).resolves.toBe("notRequired");
    // The stub answered the ping itself and did not queue it, so the platform gets only the
    // listener that was waiting.
    expect(cmp.commands).toEqual(["addEventListener"]);
  });

  it("a framed page's posted call is answered through the stub", async () => {
    const { consent, runCmp } = setUp();
    void consent.getConsentStatus();
    await runCmp(new FakeTcfCmp({ gdprApplies: true, eventStatus: "tcloaded", purposeConsents: [1] }));
    const answers: unknown[] = [];
    // The relay needs nothing from the source but postMessage, so a plain object can collect the
    // answers.
    const source = { postMessage: (message: unknown) => answers.push(message) };
    window.dispatchEvent(
      new MessageEvent("message", {
        data: { __tcfapiCall: { command: "getTCData", version: 2, callId: "c1" } },
        source: source as unknown as Window,
      }),
    );
    // The call was posted as an object and not as JSON text, so the answer comes back as an object
    // too. It carries the same callId, by which a framed page matches answers to its calls.
    expect(answers).toEqual([
      {
        __tcfapiReturn: expect.objectContaining({
          callId: "c1",
          success: true,
          returnValue: expect.objectContaining({ gdprApplies: true }),
        }),
      },
    ]);
  });

  it.each([
    [
      "is missing",
      (page: FakeScriptPage) => page.fail(SCRIPT),
      FORM_ERROR.network,
      `The consent platform script ${SCRIPT} could not be loaded`,
    ],
    [
      "does not load in time",
      () => vi.advanceTimersByTime(CMP_TIMEOUT_MS),
      FORM_ERROR.timeout,
      `The consent platform script ${SCRIPT} did not load within ${CMP_TIMEOUT_MS} ms`,
    ],
    [
      "loads but never answers",
      (page: FakeScriptPage) => {
        // The script loads without installing anything, so the queued call stays unanswered. The
        // clock is moved just this once, so the timeout for the answer must be running by the time
        // load returns.
        page.load(SCRIPT);
        vi.advanceTimersByTime(CMP_TIMEOUT_MS);
      },
      FORM_ERROR.timeout,
      `The consent platform did not answer within ${CMP_TIMEOUT_MS} ms`,
    ],
  ] as const)(
    "a script that %s: the update fails with its error, the statuses are unknown",
    async (_, happen, code, message) => {
      const { page, consent, lines } = setUp();
      // Catching at once turns the rejection into a value to compare, and keeps it from counting
      // as unhandled while the test is still flushing.
      const update = consent.requestConsentInfoUpdate().catch((error: unknown) => error);
      // The script has to be on the page before it can fail or time out.
      await flush();
      happen(page);
      expect(await update).toEqual({ errorCode: code, message });
      // Only the update rejects. After the same failure the status calls resolve to "unknown", and
      // the form calls resolve with the error as their value, so their callers need no catch.
      await expect(consent.getConsentStatus()).resolves.toBe("unknown");
      await expect(consent.getPrivacyOptionsRequirementStatus()).resolves.toBe("unknown");
      await expect(consent.loadAndShowConsentFormIfRequired()).resolves.toEqual({ errorCode: code, message });
      await expect(consent.showPrivacyOptionsForm()).resolves.toEqual({ errorCode: code, message });
      // The four later calls reuse the failed attempt: none of them adds the script again.
      expect(page.scripts).toHaveLength(1);
      // The script's own failure is logged by the loader, once.
      expect(lines).toHaveLength(message.startsWith("The consent platform script") ? 1 : 0);
    },
  );

  it("a platform that reports an error fails the update", async () => {
    const { consent, runCmp } = setUp();
    const update = consent.requestConsentInfoUpdate().catch((error: unknown) => error);
    // The event status alone would pass for a finished load; the "error" in cmpStatus has to win
    // over it.
    await runCmp(new FakeTcfCmp({ gdprApplies: true, eventStatus: "tcloaded", cmpStatus: "error" }));
    expect(await update).toEqual({ errorCode: FORM_ERROR.internal, message: "The consent platform reported an error" });
  });
});

/** Every answer a player's situation gives: the statuses, and the flag the next ad request carries. */
const SITUATIONS: readonly [string, string, string, boolean | "absent", FakeTcfAnswer][] = [
  ["GDPR does not apply", "notRequired", "notRequired", false, { gdprApplies: false, eventStatus: "tcloaded" }],
  [
    "GDPR applies, every purpose consented",
    "obtained",
    "required",
    "absent",
    { gdprApplies: true, eventStatus: "tcloaded", purposeConsents: ALL_PURPOSES },
  ],
  [
    "GDPR applies, no purpose consented",
    "obtained",
    "required",
    "absent",
    { gdprApplies: true, eventStatus: "tcloaded", purposeConsents: [] },
  ],
  [
    "GDPR applies, only storage consented",
    "obtained",
    "required",
    "absent",
    { gdprApplies: true, eventStatus: "useractioncomplete", purposeConsents: [1] },
  ],
];

describe("TcfAdConsent: what the platform's answer means", () => {
  it.each(SITUATIONS)(
    "%s → consent %s, privacy options %s, non-personalised flag %s",
    async (_, status, options, flag, answer) => {
      const { consent, runCmp } = setUp();
      // Awaiting here would hang, since the script is loaded only by the runCmp that follows and
      // the clock does not move by itself.
      const pending = consent.getConsentStatus();
      await runCmp(new FakeTcfCmp(answer));
      await expect(pending).resolves.toBe(status);
      await expect(consent.getPrivacyOptionsRequirementStatus()).resolves.toBe(options);

      // The shell's own consent check and ad request on top of this service.
      const ads = new FakeAds();
      // The manager and the consent check need each other: the manager asks whether the flow has
      // completed, and the check starts the manager's ads. This placeholder breaks the circle. The
      // manager calls it through an arrow function, so it sees the replacement assigned below once
      // both exist.
      let flowCompleted = (): boolean => false;
      // The stored marketing consent is true in each situation, so a difference in the request's
      // flag comes from the platform's answer and not from the player's stored choice.
      const manager: AdsManager = new AdsManager({
        ads,
        fetchConfig: async () => apiSuccess({ adUnits: [{ adType: "Rewarded", adUnitIdAndroid: "unit" }] } as never),
        adConsentFlowCompleted: () => flowCompleted(),
        consent: { inMemory: { ...EMPTY_CONSENT, useForMarketingPurposes: true } },
        send: () => {},
        logEvent: () => {},
        applyMusicState: () => {},
        report: () => {},
        log: () => {},
      });
      const adConsent: AdConsent = new AdConsent({
        service: consent,
        startAds: () => manager.startAds(),
        startAttribution: async () => {},
        send: () => {},
      });
      flowCompleted = () => adConsent.adConsentFlowCompleted;
      await adConsent.runAdConsentCheck();
      // Lets promise steps still pending after the check finish before the first load is read.
      await flush();
      const request = ads.loads[0]?.request;
      // Tells a request without the flag from one that sets it to false: only the situation
      // outside GDPR expects an explicit false, the others expect no flag at all.
      expect(request && "nonPersonalizedAds" in request ? request.nonPersonalizedAds : "absent").toBe(flag);
    },
  );

  it("while the platform's form is open the status is required, and the form step ends with the player's decision", async () => {
    const { consent, runCmp } = setUp();
    const cmp = new FakeTcfCmp({ gdprApplies: true, eventStatus: "cmpuishown" });
    const status = consent.getConsentStatus();
    await runCmp(cmp);
    await expect(status).resolves.toBe("required");
    // A promise cannot be asked whether it has settled, so this flag records it.
    let ended = false;
    const form = consent.loadAndShowConsentFormIfRequired().then((error) => {
      ended = true;
      return error;
    });
    await flush();
    expect(ended).toBe(false);
    // Refusing every purpose is a decision as well: the step ends with null, meaning no error, and
    // the status becomes "obtained".
    cmp.change({ gdprApplies: true, eventStatus: "useractioncomplete", purposeConsents: [] });
    await expect(form).resolves.toBeNull();
    await expect(consent.getConsentStatus()).resolves.toBe("obtained");
  });

  it("without a needed decision the form step ends at once", async () => {
    const { consent, runCmp } = setUp();
    // The form step is the first call made here, so it has to wait for the platform by itself,
    // without an earlier status call. The "tcloaded" answer then means that a decision already
    // exists.
    const form = consent.loadAndShowConsentFormIfRequired();
    await runCmp(new FakeTcfCmp({ gdprApplies: true, eventStatus: "tcloaded", purposeConsents: [1] }));
    await expect(form).resolves.toBeNull();
  });
});

describe("TcfAdConsent: the privacy options form", () => {
  it("re-opens the form through googlefc.showRevocationMessage by default and ends with the new decision", async () => {
    const { consent, runCmp } = setUp();
    const cmp = new FakeTcfCmp({ gdprApplies: true, eventStatus: "tcloaded", purposeConsents: ALL_PURPOSES });
    void consent.getConsentStatus();
    await runCmp(cmp);
    let ended = false;
    // A decision is already known at this point. The step must not end on that one but wait for
    // the next "useractioncomplete"; the form merely opening, reported as "cmpuishown", does not
    // end it either.
    const shown = consent.showPrivacyOptionsForm().then((error) => {
      ended = true;
      return error;
    });
    await flush();
    expect(cmp.reopened).toBe(1);
    cmp.change({ gdprApplies: true, eventStatus: "cmpuishown" });
    await flush();
    expect(ended).toBe(false);
    cmp.change({ gdprApplies: true, eventStatus: "useractioncomplete", purposeConsents: [] });
    await expect(shown).resolves.toBeNull();
  });

  it("calls the configured re-open function on its own object", async () => {
    const { consent, runCmp, win } = setUp({ privacyOptionsCall: "studioCmp.ui.reopen" });
    void consent.getConsentStatus();
    await runCmp(new FakeTcfCmp({ gdprApplies: true, eventStatus: "tcloaded" }));
    const calls: unknown[] = [];
    const ui = {
      // A method and not an arrow function, so that `this` is whatever object the service calls it
      // on. A function taken off its object and called bare would record undefined.
      reopen(this: unknown) {
        calls.push(this);
      },
    };
    // Added only after the service was created and the platform has run, so the dotted path must
    // be looked up when the form is asked for.
    Object.assign(win, { studioCmp: { ui } });
    // Not awaited, because no new decision follows in this test to end the step.
    void consent.showPrivacyOptionsForm();
    await flush();
    expect(calls).toEqual([ui]);
    // The shared clean-up removes only `__tcfapi` and `googlefc`, so a test takes its own
    // additions off the window.
    delete (win as unknown as Record<string, unknown>).studioCmp;
  });

  it.each([
    [
      "is not there",
      "nowhere.reopen",
      () => {},
      FORM_ERROR.invalidOperation,
      "The consent platform has no nowhere.reopen()",
    ],
    [
      "throws",
      "broken.reopen",
      (win: object) =>
        Object.assign(win, {
          broken: {
            // The thrown error's text ends up in the message, giving "broken.reopen() failed:
            // Error: no form".
            reopen: () => {
              throw new Error("no form");
            },
          },
        }),
      FORM_ERROR.internal,
      "broken.reopen() failed: Error: no form",
    ],
  ] as const)("a re-open call that %s answers with a form error", async (_, path, prepare, code, message) => {
    const { consent, runCmp, win } = setUp({ privacyOptionsCall: path });
    void consent.getConsentStatus();
    await runCmp(new FakeTcfCmp({ gdprApplies: true, eventStatus: "tcloaded" }));
    prepare(win);
    // Both cases resolve with the error instead of rejecting, even when the page's own function
    // throws. A missing function is reported as an invalid operation, a throwing one as an
    // internal error.
    await expect(consent.showPrivacyOptionsForm()).resolves.toEqual({ errorCode: code, message });
    // In the first case nothing was added, and deleting an absent property does nothing.
    delete (win as unknown as Record<string, unknown>).broken;
  });
});
