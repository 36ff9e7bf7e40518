// A stand-in for the analytics tag script (gtag.js) at its real address: it takes the documented
// commands from the data layer ("js", "config", "event"), also those queued before it loaded, and
// sends each event as a hit to the collect endpoint with the measurement protocol's query names
// (tid, en, ep.<name> for texts, epn.<name> for numbers), which the test answers and reads.
(() => {
  const params = new URL(document.currentScript.src).searchParams;
  const layerName = params.get("l") || "dataLayer";
  window[layerName] = window[layerName] || [];
  const layer = window[layerName];
  const configs = new Map();

  function hit(measurementId, name, eventParams) {
    const query = new URLSearchParams({ v: "2", tid: measurementId, en: name });
    const config = configs.get(measurementId) || {};
    if (config.debug_mode || eventParams.debug_mode) query.set("_dbg", "1");
    for (const [key, value] of Object.entries(eventParams)) {
      if (key === "send_to" || key === "debug_mode") continue;
      query.set(`${typeof value === "number" ? "epn" : "ep"}.${key}`, String(value));
    }
    navigator.sendBeacon(`https://www.google-analytics.com/g/collect?${query}`);
  }

  function run(command) {
    const [kind, target, options] = Array.from(command);
    if (kind === "config") {
      configs.set(target, { ...(configs.get(target) || {}), ...(options || {}) });
    } else if (kind === "event") {
      const eventParams = options || {};
      const sendTo = eventParams.send_to ? [].concat(eventParams.send_to) : [...configs.keys()];
      for (const id of sendTo) hit(id, target, eventParams);
    }
  }

  for (const command of layer) run(command);
  layer.push = (...commands) => {
    for (const command of commands) run(command);
    return Array.prototype.push.apply(layer, commands);
  };
})();
