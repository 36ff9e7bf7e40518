// A fake of the ad network's H5 games ad placement script, for the end-to-end tests: it takes the
// calls queued on `window.adsbygoogle` and answers reward placements the way the vendor documents
// (beforeReward(showAdFn), then adViewed or adDismissed, always adBreakDone with a breakStatus).
// Settings (window.__fakeVendors.ads): fill (default true), noFillStatus ("frequencyCapped"),
// outcome ("viewed" | "dismissed" | "error"), delayMs (50).
// What it received is in window.__fakeAds: script (the tag's attributes), configs, requests.
(() => {
  const settings = {
    fill: true,
    noFillStatus: "frequencyCapped",
    outcome: "viewed",
    delayMs: 50,
    ...(window.__fakeVendors?.ads ?? {}),
  };
  const tag = document.currentScript;
  const record = {
    script: {
      src: tag?.src ?? null,
      client: tag?.dataset.adClient ?? null,
      test: tag?.dataset.adbreakTest ?? null,
    },
    configs: [],
    requests: [],
  };
  window.__fakeAds = record;
  let pending = null;

  /** The consent the page's TCF platform gives, as the real script would read it for the request. */
  const readConsent = () =>
    new Promise((done) => {
      if (typeof window.__tcfapi !== "function") return done(null);
      window.__tcfapi("addEventListener", 2, (tcData, success) => {
        if (!success || tcData.eventStatus === "cmpuishown") return;
        window.__tcfapi("removeEventListener", 2, () => {}, tcData.listenerId);
        done({
          gdprApplies: tcData.gdprApplies,
          tcString: tcData.tcString,
          purpose1: tcData.purpose?.consents?.[1] ?? null,
        });
      });
    });

  const done = (placement, breakStatus) =>
    placement.adBreakDone?.({
      breakType: placement.type,
      breakName: placement.name,
      breakFormat: "reward",
      breakStatus,
    });

  const showOverlay = (placement) => {
    const overlay = document.createElement("div");
    overlay.setAttribute("role", "dialog");
    overlay.setAttribute("aria-label", "Fake rewarded ad");
    overlay.style.cssText =
      "position:fixed;inset:0;z-index:2147483647;background:#123;color:#fff;display:grid;place-content:center;gap:1em";
    const text = document.createElement("p");
    text.textContent = settings.outcome === "viewed" ? "Reward earned" : "Ad playing";
    const close = document.createElement("button");
    close.type = "button";
    close.textContent = "Close ad";
    close.addEventListener("click", () => {
      overlay.remove();
      if (settings.outcome === "viewed") placement.adViewed?.();
      else placement.adDismissed?.();
      placement.afterAd?.();
      done(placement, settings.outcome === "viewed" ? "viewed" : "dismissed");
    });
    overlay.append(text, close);
    document.body.append(overlay);
  };

  const adBreak = async (placement) => {
    const consent = await readConsent();
    record.requests.push({
      type: placement.type,
      name: placement.name ?? null,
      nonPersonalized: window.adsbygoogle.requestNonPersonalizedAds ?? null,
      consent,
    });
    if (placement.type !== "reward") return done(placement, "notReady");
    // A newer placement replaces one whose reward prompt was never taken up.
    if (pending) done(pending, "ignored");
    pending = null;
    setTimeout(() => {
      if (!settings.fill) return done(placement, settings.noFillStatus);
      pending = placement;
      let shown = false;
      placement.beforeReward?.(() => {
        if (shown || pending !== placement) return;
        shown = true;
        pending = null;
        if (settings.outcome === "error") return done(placement, "error");
        placement.beforeAd?.();
        showOverlay(placement);
      });
    }, settings.delayMs);
  };

  const take = (entry) => {
    if (entry && typeof entry === "object" && "type" in entry) void adBreak(entry);
    else if (entry && typeof entry === "object") {
      record.configs.push({ preloadAdBreaks: entry.preloadAdBreaks, sound: entry.sound });
      entry.onReady?.();
    }
  };
  const queue = window.adsbygoogle || [];
  window.adsbygoogle = queue;
  const queued = queue.splice(0, queue.length);
  queue.push = (...entries) => {
    for (const entry of entries) take(entry);
    return queue.length;
  };
  for (const entry of queued) take(entry);
})();
