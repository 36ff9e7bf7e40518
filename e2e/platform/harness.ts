import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, resolve } from "node:path";
import type { Page } from "@playwright/test";
import { harnessLibrary } from "../harnessLibrary";
import { testStack } from "../stack";

export const harnessOrigin = testStack.shellUrl;
const library = harnessLibrary("platform", resolve(import.meta.dirname, "harness"));

/** Bundles the harness entry once per worker. */
export const buildHarness = (): Promise<void> => library.build();

export interface HarnessOptions {
  /** Module code run as the page loads, before any test step and without user activation. */
  readonly onLoad?: string;
  /** Extra files under /__harness/, by path after that prefix. */
  readonly files?: Readonly<Record<string, { readonly body: string; readonly contentType: string }>>;
}

/** Opens the harness page at the shell's origin and waits until the classes are there. */
export async function openHarness(page: Page, options: HarnessOptions = {}): Promise<void> {
  await buildHarness();
  const page_ = pageHtml(options.onLoad ?? "");
  await page.route(`${harnessOrigin}/__harness/**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice("/__harness/".length);
    const extra = options.files?.[path];
    if (extra) return route.fulfill({ status: 200, contentType: extra.contentType, body: extra.body });
    if (path === "index.html") return route.fulfill({ status: 200, contentType: "text/html", body: page_ });
    if (path === "harness.js") {
      return route.fulfill({ status: 200, contentType: contentTypes[extname(path)], body: await library.script() });
    }
    return route.fulfill({ status: 404, contentType: "text/plain", body: "not found" });
  });
  // A routed page has no server address, so Chromium counts it as public and would ask before it
  // reaches loopback servers; the real shell is served from loopback and is not asked.
  await page.context().grantPermissions(["local-network-access"], { origin: harnessOrigin });
  await page.goto(`${harnessOrigin}/__harness/index.html`);
  await page.waitForFunction(() => window.platformHarness !== undefined);
}

const contentTypes: Record<string, string> = { ".js": "text/javascript" };

function pageHtml(onLoad: string): string {
  return `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>platform harness</title>
</head>
<body>
<div id="app"></div>
<script type="module">
import "/__harness/harness.js";
${onLoad}
</script>
</body>
</html>`;
}

/** A loopback address whose port was free a moment ago and is closed now: connecting is refused. */
export async function refusedOrigin(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/** The network errors of the page's failed requests, as Chromium names them ("net::ERR_…"). */
export function failedRequests(page: Page): string[] {
  const failures: string[] = [];
  page.on("requestfailed", (request) => failures.push(request.failure()?.errorText ?? "unknown"));
  return failures;
}
