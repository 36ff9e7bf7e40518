// A fake consent platform for the end-to-end tests: a TCF v2.2 CMP that replaces the page's stub
// `__tcfapi`, answers the calls the stub queued (the stub hands them over when called without
// arguments), and offers a re-open call on `googlefc` as that platform documents it.
// Settings (window.__fakeVendors.cmp): gdprApplies (default true), consent ("all" | "none" |
// "ask": show a form with "Consent" and "Do not consent"), tcString.
// What it received is in window.__fakeCmp: commands (names in order), reopened (count).
(() => {
  const settings = {
    gdprApplies: true,
    consent: "all",
    tcString: "CPfake-tc-string",
    ...(window.__fakeVendors?.cmp ?? {}),
  };
  const record = { commands: [], reopened: 0 };
  window.__fakeCmp = record;
  const listeners = new Map();
  let nextListenerId = 1;
  let eventStatus = "tcloaded";
  let consents = settings.consent === "none" ? false : settings.consent === "all" ? true : null;

  const purposes = (value) => Object.fromEntries(Array.from({ length: 11 }, (_, i) => [i + 1, value]));
  const tcData = (listenerId) => ({
    tcString: settings.gdprApplies ? settings.tcString : "",
    tcfPolicyVersion: 4,
    cmpId: 300,
    cmpVersion: 1,
    gdprApplies: settings.gdprApplies,
    eventStatus: settings.gdprApplies ? eventStatus : "tcloaded",
    cmpStatus: "loaded",
    listenerId,
    isServiceSpecific: true,
    useNonStandardTexts: false,
    purposeOneTreatment: false,
    purpose: { consents: settings.gdprApplies ? purposes(consents === true) : {}, legitimateInterests: {} },
    vendor: { consents: {}, legitimateInterests: {} },
    specialFeatureOptins: {},
    publisher: { consents: {}, legitimateInterests: {} },
  });
  const notify = () => {
    for (const [id, callback] of listeners) callback(tcData(id), true);
  };

  const showForm = () => {
    eventStatus = "cmpuishown";
    notify();
    const form = document.createElement("div");
    form.setAttribute("role", "dialog");
    form.setAttribute("aria-label", "Fake consent form");
    form.style.cssText =
      "position:fixed;inset:0;z-index:2147483647;background:#fff;display:grid;place-content:center;gap:1em";
    for (const [label, value] of [
      ["Consent", true],
      ["Do not consent", false],
    ]) {
      const button = document.createElement("button");
      button.type = "button";
      button.textContent = label;
      button.addEventListener("click", () => {
        form.remove();
        consents = value;
        eventStatus = "useractioncomplete";
        notify();
      });
      form.append(button);
    }
    document.body.append(form);
  };

  const api = (command, version, callback, parameter) => {
    if (command === undefined) return [];
    record.commands.push(command);
    if (version !== 2 || typeof callback !== "function") return;
    if (command === "ping")
      callback({
        gdprApplies: settings.gdprApplies,
        cmpLoaded: true,
        cmpStatus: "loaded",
        displayStatus: "hidden",
        apiVersion: "2.2",
        cmpVersion: 1,
        cmpId: 300,
        gvlVersion: 1,
        tcfPolicyVersion: 4,
      });
    else if (command === "getTCData") callback(tcData(undefined), true);
    else if (command === "addEventListener") {
      const id = nextListenerId++;
      listeners.set(id, callback);
      callback(tcData(id), true);
    } else if (command === "removeEventListener") callback(listeners.delete(parameter));
    else callback(null, false);
  };

  const stub = window.__tcfapi;
  const queued = typeof stub === "function" ? (stub() ?? []) : [];
  window.__tcfapi = api;
  window.googlefc = window.googlefc || {};
  window.googlefc.showRevocationMessage = () => {
    record.reopened += 1;
    showForm();
  };
  if (settings.gdprApplies && consents === null) showForm();
  for (const args of queued) api(...args);
  // Calls queued on the platform's own queue run now that it is there.
  const callbacks = window.googlefc.callbackQueue || [];
  window.googlefc.callbackQueue = { push: (entry) => (typeof entry === "function" ? entry() : undefined) };
  for (const entry of callbacks) if (typeof entry === "function") entry();
})();
