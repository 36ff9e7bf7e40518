// Runs in every window of a scenario before its own scripts: a game frame hands the checker each
// uncaught error and rejection, and each reward it declares it granted, as it happens (a reload of
// the page loses nothing).
(() => {
  if (window.parent === window) return;
  const tell = (kind, text) => {
    const send = window.__checkGameScenario;
    if (typeof send === "function") void send({ kind, text: String(text) });
  };
  const describe = (value) => {
    try {
      return value instanceof Error ? `${value.name}: ${value.message}` : String(value);
    } catch {
      return "(an error that cannot be shown)";
    }
  };
  addEventListener("error", (event) => {
    // Resource load failures reach a capturing listener as plain events; only errors count.
    if (event instanceof ErrorEvent) tell("error", event.error === undefined ? event.message : describe(event.error));
  });
  addEventListener("unhandledrejection", (event) => tell("error", `Unhandled rejection: ${describe(event.reason)}`));
  addEventListener("__REWARD_EVENT__", () => tell("reward", location.pathname));
})();
