// A fake of Google Identity Services' client script for the end-to-end tests: google.accounts.id with
// initialize, prompt (a simple account chooser), renderButton, cancel and disableAutoSelect.
// Settings (window.__fakeVendors.google): credential (the id token a choice returns; the local
// backend's /dev/google/token gives one it accepts), accountLabel.
// What it received is in window.__fakeGoogle: initialized (the options, without the callback),
// prompts, autoSelectDisabled.
(() => {
  // Read once when the script loads; the page's settings come last and override the defaults.
  const settings = { credential: "fake-id-token", accountLabel: "Ada Player", ...(window.__fakeVendors?.google ?? {}) };
  const record = { initialized: [], prompts: 0, buttons: 0, autoSelectDisabled: 0 };
  window.__fakeGoogle = record;
  // Null until `initialize` is called; until then `show` does nothing, though `prompt` is still
  // counted.
  let options = null;
  let chooser = null;

  // Only the getter that fits the type returns the reason: `moment("skipped", "user_cancel")`
  // answers `getSkippedReason` with it and `getDismissedReason` with undefined.
  const moment = (type, reason) => ({
    getMomentType: () => type,
    isDisplayMoment: () => type === "display",
    isDisplayed: () => type === "display",
    isNotDisplayed: () => false,
    isSkippedMoment: () => type === "skipped",
    getSkippedReason: () => (type === "skipped" ? reason : undefined),
    isDismissedMoment: () => type === "dismissed",
    getDismissedReason: () => (type === "dismissed" ? reason : undefined),
  });

  const close = () => {
    chooser?.remove();
    chooser = null;
  };

  const show = (listener) => {
    if (!options) return;
    // Removes an open chooser first, so at most one is in the page.
    close();
    chooser = document.createElement("div");
    chooser.setAttribute("role", "dialog");
    chooser.setAttribute("aria-label", "Choose a Google account");
    chooser.style.cssText =
      "position:fixed;inset:0;z-index:2147483647;background:#fff;display:grid;place-content:center;gap:1em";
    const account = document.createElement("button");
    account.type = "button";
    account.textContent = settings.accountLabel;
    // The listener hears of the dismissal before the callback receives the credential. `options`
    // is read at the click, so a later `initialize` takes effect on an open chooser.
    account.addEventListener("click", () => {
      close();
      listener?.(moment("dismissed", "credential_returned"));
      options.callback?.({ credential: settings.credential, select_by: "user", clientId: options.client_id });
    });
    const cancel = document.createElement("button");
    cancel.type = "button";
    cancel.textContent = "Cancel";
    // Cancelling reports a skipped moment and leaves the credential callback uncalled.
    cancel.addEventListener("click", () => {
      close();
      listener?.(moment("skipped", "user_cancel"));
    });
    chooser.append(account, cancel);
    document.body.append(chooser);
    listener?.(moment("display"));
  };

  window.google = window.google || {};
  window.google.accounts = window.google.accounts || {};
  window.google.accounts.id = {
    initialize(config) {
      // The callback is left out of the record, so that it stays plain data a test can read out of
      // the page, while `options` keeps the whole configuration.
      const { callback: _callback, ...rest } = config;
      record.initialized.push(rest);
      options = config;
    },
    prompt(listener) {
      record.prompts += 1;
      show(listener);
    },
    renderButton(parent) {
      record.buttons += 1;
      const button = document.createElement("button");
      button.type = "button";
      button.textContent = "Sign in with Google";
      // The button opens the same chooser without a listener, so only the callback learns the
      // result and `prompts` does not change.
      button.addEventListener("click", () => show(undefined));
      parent.append(button);
    },
    // Closes the chooser without a moment for the listener, unlike the Cancel button.
    cancel() {
      close();
    },
    disableAutoSelect() {
      record.autoSelectDisabled += 1;
    },
  };
  // Called last, so the page's hook already finds `google.accounts.id` in place.
  window.onGoogleLibraryLoad?.();
})();
