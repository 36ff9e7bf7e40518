// Bundled for the host page: a frame host as the shell's entry point would build it, with a
// handler that records every event it receives.

import { webViewLaunchOptions } from "../../../src/gamehost/webViewChannel";
import { type ChannelArguments, type ChannelValue, Real } from "../../../src/platform/channels";
import { WebSystemBack } from "../../../src/platform/web/systemBack";
import { FrameHost, type FrameHostOptions } from "../../../src/platform/web/webview/frameHost";

/** A recorded value: a `Real` becomes {real: n}, so that a test sees 1.0 apart from 1. */
export type Recorded = null | boolean | number | string | { real: number } | Recorded[] | { [key: string]: Recorded };

export interface RecordedEvent {
  readonly method: string;
  readonly args: Recorded;
}

const state = {
  events: [] as RecordedEvent[],
  logs: [] as string[],
  debugLines: [] as string[],
  host: null as FrameHost | null,
  /** Backs that reached the shell's own handler (the game view did not take them). */
  shellBacks: 0,
};

// The host writes its traffic with console.debug when debugging is on.
const debug = console.debug.bind(console);
console.debug = (...args: unknown[]) => {
  state.debugLines.push(args.map(String).join(" "));
  debug(...args);
};

function recorded(value: ChannelValue | undefined): Recorded {
  if (value === undefined) return null;
  if (value instanceof Real) return { real: value.value };
  if (Array.isArray(value)) return value.map(recorded);
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, v]) => [key, recorded(v as ChannelValue)]));
  }
  return value as Recorded;
}

/** With `systemBack`, the browser's back reaches the host as the shell's web platform wires it. */
function startHost(options: FrameHostOptions = {}, systemBack = false): void {
  const container = document.getElementById("webview");
  if (!container) throw new Error("The host page has no container");
  const host = new FrameHost(window, container, (message) => state.logs.push(message), options);
  if (systemBack) {
    new WebSystemBack(window, () => host.handleSystemBack(), host.framePosts).setHandler(() => {
      state.shellBacks += 1;
    });
  }
  host.setMethodCallHandler(async (call) => {
    state.events.push({ method: call.method, args: recorded(call.arguments) });
    return null;
  });
  state.host = host;
}

/** The launch map the game screen sends, with the given values in their places. */
function launchOptions(url: string, overrides: Record<string, unknown> = {}): ChannelArguments {
  const rect = overrides.rect as { left: number; top: number; width: number; height: number } | undefined;
  return webViewLaunchOptions(
    url,
    (overrides.invalidUrlRegex as string | null | undefined) ?? null,
    (overrides.debuggingEnabled as boolean | undefined) ?? false,
    (overrides.javascriptChannelNames as string[] | undefined) ?? ["handleJs"],
    rect && { left: rect.left, top: rect.top, right: rect.left + rect.width, bottom: rect.top + rect.height },
  );
}

/** Calls the host as the shell would, with the reply made readable for the test. */
async function call(method: string, args: ChannelArguments = { id: "1" }): Promise<Recorded> {
  if (!state.host) throw new Error("No host started");
  return recorded(await state.host.invokeMethod(method, args));
}

async function launch(url: string, overrides: Record<string, unknown> = {}): Promise<void> {
  await call("launch", launchOptions(url, overrides));
}

const harness = { startHost, launch, call, state };

export type WebViewHarness = typeof harness;

declare global {
  interface Window {
    webViewHarness: WebViewHarness;
  }
}

window.webViewHarness = harness;
