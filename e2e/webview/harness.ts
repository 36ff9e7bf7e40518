import { resolve } from "node:path";
import { expect, type Frame, type Page } from "@playwright/test";
import type { FrameHostOptions } from "../../src/platform/web/webview/frameHost";
import { harnessLibrary } from "../harnessLibrary";
import { testStack } from "../stack";
import type { RecordedEvent } from "./harness/entry";

export const shellOrigin = testStack.shellUrl;
export const gameOrigin = testStack.gameUrl;
/** The game server under another name: the same pages, a different origin. */
export const lookAlikeGameOrigin = gameOrigin.replace("localhost", "127.0.0.1");
/** The filter the game screen derives from the game's address. */
export const gameFilter = `^(?!(${gameOrigin}/)).*$`;

export const fixture = (name: string, origin = gameOrigin) => `${origin}/fixtures/${name}`;

const library = harnessLibrary("webview", resolve(import.meta.dirname, "harness"));

export const buildHarness = (): Promise<void> => library.build();

const hostPage = `<!doctype html>
<html>
<head><meta charset="utf-8"><title>web view host</title></head>
<body style="margin:0">
<div id="webview" style="position:fixed;inset:0"></div>
<script type="module" src="/__harness/harness.js"></script>
</body>
</html>`;

// A game page on the host's own origin, so that the host's calls of its postMessage can be seen:
// the page replaces that function before anything is sent to it. The replacement is made in the
// host's realm, so that the messages still come from the host's window.
const recordingPage = `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<script>
window.postTargets = [];
window.postMessage = new parent.Function(
  "post",
  "targets",
  "return function (message, options, ...rest) {" +
    "targets.push({ type: message && message.type, target: typeof options === 'string' ? options : options && options.targetOrigin });" +
    "return post.call(this, message, options, ...rest);" +
  "};",
)(window.postMessage, postTargets);
</script>
<script src="/webview-runtime.js"></script>
<script src="${fixture("fixture.js")}"></script>
</head>
<body>recording</body>
</html>`;

const pages: Record<string, string> = {
  "index.html": hostPage,
  "recording.html": recordingPage,
  "blank.html": "<!doctype html><title>blank</title>",
};

export interface HostOptions {
  /** The host page's origin; the shell's unless a test needs another. */
  readonly origin?: string;
  readonly host?: FrameHostOptions;
  /** Added to the host page's address, e.g. "?webViewTrace". */
  readonly query?: string;
  /** Whether the browser's back is wired to the host as in the shell. */
  readonly systemBack?: boolean;
}

/** Opens the host page and starts a frame host on it. */
export async function openHost(page: Page, options: HostOptions = {}): Promise<void> {
  const origin = options.origin ?? shellOrigin;
  await buildHarness();
  await page.route(`${origin}/__harness/**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice("/__harness/".length);
    if (path === "harness.js") {
      return route.fulfill({ contentType: "text/javascript", body: await library.script() });
    }
    const body = pages[path];
    if (body === undefined) return route.fulfill({ status: 404, contentType: "text/plain", body: "not found" });
    return route.fulfill({ contentType: "text/html", body });
  });
  // A routed page has no server address, so Chromium counts it as public and would ask before its
  // frames reach the loopback game server.
  await page.context().grantPermissions(["local-network-access"], { origin });
  await page.goto(`${origin}/__harness/index.html${options.query ?? ""}`);
  await page.waitForFunction(() => window.webViewHarness !== undefined);
  await page.evaluate(([hostOptions, systemBack]) => window.webViewHarness.startHost(hostOptions, systemBack), [
    options.host ?? {},
    options.systemBack ?? false,
  ] as const);
}

export function launch(page: Page, url: string, overrides: Record<string, unknown> = {}): Promise<void> {
  return page.evaluate(([u, o]) => window.webViewHarness.launch(u, o), [url, overrides] as const);
}

export function call(page: Page, method: string, args?: Record<string, unknown>) {
  return page.evaluate(([m, a]) => window.webViewHarness.call(m, a === undefined ? undefined : { id: "1", ...a }), [
    method,
    args,
  ] as const);
}

export const events = (page: Page, method?: string): Promise<RecordedEvent[]> =>
  page.evaluate((m) => window.webViewHarness.state.events.filter((e) => m === undefined || e.method === m), method);

export const channelMessages = async (page: Page): Promise<unknown[]> =>
  (await events(page, "javascriptChannelMessage")).map((e) => e.args);

export const hostLogs = (page: Page): Promise<string[]> => page.evaluate(() => [...window.webViewHarness.state.logs]);

/** The frame that shows the page at `url` (without its query), once it is there. */
export async function frameAt(page: Page, url: string): Promise<Frame> {
  const matches = () => page.frames().find((f) => f.url().split("?")[0] === url);
  await expect.poll(() => matches() !== undefined, { message: `a frame at ${url}` }).toBe(true);
  return matches() as Frame;
}

/** Launches a fixture and waits until its runtime's first message has come through. */
export async function launchConnected(
  page: Page,
  name: string,
  overrides: Record<string, unknown> = {},
  origin = gameOrigin,
): Promise<Frame> {
  await launch(page, fixture(name, origin), overrides);
  await expect
    .poll(() => channelMessages(page))
    .toContainEqual({ channel: "handleJs", message: `page-started /fixtures/${name}` });
  return frameAt(page, fixture(name, origin));
}

export const pageCalls = (frame: Frame): Promise<unknown[][]> =>
  frame.evaluate(() => (window as unknown as { calls: unknown[][] }).calls);

export interface ReceivedMessage {
  readonly origin: string;
  readonly type: string;
  /** Marked by the test that forged it. */
  readonly forged: boolean;
}

export const pageReceived = (frame: Frame): Promise<ReceivedMessage[]> =>
  frame.evaluate(() => (window as unknown as { receivedMessages: ReceivedMessage[] }).receivedMessages);
