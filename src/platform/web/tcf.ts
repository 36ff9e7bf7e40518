// The IAB TCF v2.2 CMP API (`__tcfapi`) as far as the shell uses it, and the stub a page installs
// before the consent platform's script, so that calls made before the script has run are kept.

/** The part of a TCData object the shell reads. */
export interface TcData {
  readonly tcString?: string;
  readonly gdprApplies?: boolean;
  readonly eventStatus?: "tcloaded" | "cmpuishown" | "useractioncomplete" | string;
  readonly cmpStatus?: "stub" | "loading" | "loaded" | "error" | string;
  readonly listenerId?: number;
  readonly purpose?: {
    readonly consents?: Readonly<Record<string, boolean>>;
    readonly legitimateInterests?: Readonly<Record<string, boolean>>;
  };
}

export type TcfCallback = (data: TcData | unknown, success: boolean) => void;
export type TcfApi = (command?: string, version?: number, callback?: TcfCallback, parameter?: unknown) => unknown;

export interface TcfWindow {
  __tcfapi?: TcfApi;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

export const TCF_LOCATOR = "__tcfapiLocator";

/**
 * Installs the stub the framework describes, unless a `__tcfapi` is already there: it answers
 * "ping" (the platform has not loaded), keeps every other call in a queue that the platform's
 * script takes over by calling `__tcfapi()` without arguments, adds the locator frame by which
 * framed pages find the API, and relays their posted calls.
 */
export function installTcfStub(win: TcfWindow, doc: Document): void {
  if (typeof win.__tcfapi === "function") return;
  const queue: unknown[][] = [];
  const stub: TcfApi = (...args) => {
    if (args.length === 0) return queue;
    const [command, , callback] = args;
    if (command === "ping") {
      callback?.(
        { gdprApplies: undefined, cmpLoaded: false, cmpStatus: "stub", displayStatus: "hidden", apiVersion: "2.2" },
        true,
      );
      return undefined;
    }
    queue.push(args);
    return undefined;
  };
  win.__tcfapi = stub;
  addLocator(doc);
  if (relaying.has(win)) return;
  relaying.add(win);
  win.addEventListener("message", (event) => relayFramedCall(win, event));
}

/** Windows whose framed calls are relayed already: one relay, however often the stub is installed. */
const relaying = new WeakSet<TcfWindow>();

function addLocator(doc: Document): void {
  if (doc.getElementsByName?.(TCF_LOCATOR).length) return;
  const add = () => {
    const frame = doc.createElement("iframe");
    frame.name = TCF_LOCATOR;
    frame.style.display = "none";
    frame.setAttribute("aria-hidden", "true");
    frame.tabIndex = -1;
    doc.body.append(frame);
  };
  if (doc.body) add();
  else doc.addEventListener("DOMContentLoaded", add, { once: true });
}

/** A framed page's `{__tcfapiCall: {command, version, parameter, callId}}`, answered with `__tcfapiReturn`. */
function relayFramedCall(win: TcfWindow, event: MessageEvent): void {
  let data: unknown = event.data;
  if (typeof data === "string") {
    if (!data.includes("__tcfapiCall")) return;
    try {
      data = JSON.parse(data);
    } catch {
      return;
    }
  }
  const call = (data as { __tcfapiCall?: Record<string, unknown> } | null)?.__tcfapiCall;
  if (typeof call !== "object" || call === null || typeof call.command !== "string") return;
  const source = event.source as WindowProxy | null;
  win.__tcfapi?.(
    call.command,
    Number(call.version),
    (returnValue, success) => {
      const answer = { __tcfapiReturn: { returnValue, success, callId: call.callId } };
      source?.postMessage(typeof event.data === "string" ? JSON.stringify(answer) : answer, "*");
    },
    call.parameter,
  );
}
