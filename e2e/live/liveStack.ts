// The live build under test: `npm run build` (SHELL_ENV=live) on a local stack of its own, with a
// test copy of the live configuration and the vendors' hosts answered by the test.
//
// Use it by importing `test` and `expect` from here instead of from "@playwright/test":
//
//   import { ADS_KEYS, expect, test } from "./liveStack";
//   test.use({ liveConfig: { ...ADS_KEYS } });          // keys added to the configuration (null removes one)
//   test("…", async ({ page, vendors, liveBackend }) => {
//     await vendors.settings({ ads: { fill: false } }); // read by the fake scripts, before page.goto
//     await page.goto("/");                             // the live shell of this worker
//     expect(vendors.requests.map((r) => r.url)).toEqual([]);
//   });
//
// - The live shell is built once per Playwright run (the first worker that needs it builds, the
//   others wait) into dist/e2e-live-<shell port>/, then copied for each worker.
// - Each worker serves it with the local static server, the local backend and the demo game on the
//   ports E2E_LIVE_PORT (+1 game, +2 backend; default E2E_SHELL_PORT + 5), plus 10 × the worker.
// - The served configuration is the live one with auth_url, game_url, game_token and the legal
//   pages pointing at the local stack, and with `liveConfig` applied; vendor keys are absent unless
//   a test adds them (ADS_KEYS, CMP_KEYS, GOOGLE_KEYS), so by default the build runs as without vendors.
// - Nothing leaves the machine: every request to a host other than localhost is answered by
//   `vendors` (the fake scripts in fakes/ at the vendors' real addresses, or a test's own
//   `vendors.answer`), else aborted; all of them are listed in `vendors.requests`.
// - Service workers are blocked by default, so that page routes see every request; a test that
//   needs the shell's worker sets `test.use({ serviceWorkers: "allow" })`.
import { spawn } from "node:child_process";
import { cp, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { test as base, type Page, type Route } from "@playwright/test";
import { startStack } from "../../local/stack";
import { devBackend } from "../backend";

export { expect } from "@playwright/test";

const projectRoot = resolve(import.meta.dirname, "../..");
const FAKES = resolve(import.meta.dirname, "fakes");
const SHELL_BASE_PORT = Number(process.env.E2E_SHELL_PORT ?? 18080);
const LIVE_BASE_PORT = Number(process.env.E2E_LIVE_PORT ?? SHELL_BASE_PORT + 5);
const LIVE_OUT_DIR = resolve(projectRoot, `dist/e2e-live-${SHELL_BASE_PORT}`);
const LIVE_CONFIG = "config/app_live_config.json";

/** A built configuration with the game, the backend and the legal pages of `stack` in it. */
export function pointedAtStack(
  config: Record<string, unknown>,
  stack: { readonly gameUrl: string; readonly backendUrl: string },
): Record<string, unknown> {
  return {
    ...config,
    game_url: `${stack.gameUrl}/`,
    auth_url: `${stack.backendUrl}/graphql`,
    game_token: "local-game-token",
    rules: `${stack.gameUrl}/legal/rules.html`,
    privacy_policy: `${stack.gameUrl}/legal/privacy.html`,
    terms_of_service: `${stack.gameUrl}/legal/terms.html`,
  };
}

/** The vendors' real script addresses, as a deployment configures them; the test answers them. */
export const VENDOR_SCRIPTS = {
  ads: "https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js",
  cmp: "https://fundingchoicesmessages.google.com/i/pub-0000000000000000?ers=1",
  googleIdentity: "https://accounts.google.com/gsi/client",
} as const;

/** The configuration keys that switch on each vendor, pointing at the fakes. */
export const ADS_KEYS = {
  ads_client: "ca-pub-0000000000000000",
  ads_script_url: VENDOR_SCRIPTS.ads,
  ads_test_mode: true,
} as const;
export const CMP_KEYS = { cmp_script_url: VENDOR_SCRIPTS.cmp } as const;
export const GOOGLE_KEYS = {
  google_client_id: "000000000000-e2etest.apps.googleusercontent.com",
  google_identity_script_url: VENDOR_SCRIPTS.googleIdentity,
} as const;

/** The fake script served at each vendor address (matched without the query). */
const FAKE_SCRIPTS: Readonly<Record<string, string>> = {
  [VENDOR_SCRIPTS.ads]: "adPlacement.js",
  [VENDOR_SCRIPTS.cmp.split("?")[0] ?? ""]: "tcfCmp.js",
  [VENDOR_SCRIPTS.googleIdentity]: "googleIdentity.js",
};

export interface LiveStack {
  readonly shellUrl: string;
  readonly gameUrl: string;
  readonly backendUrl: string;
  /** The configuration the stack serves before a test's `liveConfig`. */
  readonly baseConfig: Readonly<Record<string, unknown>>;
}

export interface OutsideRequest {
  readonly method: string;
  readonly url: string;
  /** False when no answer was configured and the request was aborted. */
  readonly answered: boolean;
}

export interface Vendors {
  /** Every request of the page and its frames to a host other than localhost, in order. */
  readonly requests: readonly OutsideRequest[];
  /** Answers requests whose address starts with `match` (a string) or matches it (a RegExp); later answers win. */
  answer(match: string | RegExp, handler: (route: Route) => Promise<void> | void): void;
  /** Settings the fake scripts read at load (`window.__fakeVendors`): call before page.goto. */
  settings(settings: FakeVendorSettings): Promise<void>;
}

/** What the fakes in fakes/ can be told; each reads its own part. */
export interface FakeVendorSettings {
  readonly ads?: Record<string, unknown>;
  readonly cmp?: Record<string, unknown>;
  readonly google?: Record<string, unknown>;
  readonly [vendor: string]: Record<string, unknown> | undefined;
}

interface WorkerFixtures {
  liveStack: LiveStack;
}

interface TestFixtures {
  /** Keys added to the served live configuration for this test; a null value removes the key. */
  liveConfig: Readonly<Record<string, unknown>>;
  vendors: Vendors;
  /** The development endpoints of the live stack's backend. */
  liveBackend: ReturnType<typeof devBackend>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  liveStack: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture uses from this pattern.
    async ({}, use, workerInfo) => {
      await liveBuild();
      const worker = workerInfo.parallelIndex;
      const port = LIVE_BASE_PORT + 10 * worker;
      const shellRoot = `${LIVE_OUT_DIR}-worker${worker}`;
      await rm(shellRoot, { recursive: true, force: true });
      await cp(LIVE_OUT_DIR, shellRoot, { recursive: true });
      const stack = await startStack({
        shellPort: port,
        gamePort: port + 1,
        backendPort: port + 2,
        dataDir: resolve(projectRoot, `.e2e-data/live-${port + 2}`),
        freshData: true,
        shellRoot,
      });
      try {
        const live = JSON.parse(await readFile(join(LIVE_OUT_DIR, LIVE_CONFIG), "utf8")) as Record<string, unknown>;
        const baseConfig = pointedAtStack(live, stack);
        await writeFile(join(shellRoot, LIVE_CONFIG), JSON.stringify(baseConfig, null, 2));
        await use({ shellUrl: stack.shellUrl, gameUrl: stack.gameUrl, backendUrl: stack.backendUrl, baseConfig });
      } finally {
        await stack.close();
      }
    },
    { scope: "worker", timeout: 180_000 },
  ],
  serviceWorkers: "block",
  baseURL: async ({ liveStack }, use) => use(liveStack.shellUrl),
  liveConfig: [{}, { option: true }],
  context: async ({ context, liveStack, liveConfig }, use) => {
    await context.route(`${liveStack.shellUrl}/${LIVE_CONFIG}`, (route) => {
      const config: Record<string, unknown> = { ...liveStack.baseConfig };
      for (const [key, value] of Object.entries(liveConfig)) {
        if (value === null) delete config[key];
        else config[key] = value;
      }
      return route.fulfill({ json: config, headers: { "Cache-Control": "no-cache" } });
    });
    await use(context);
  },
  vendors: [
    async ({ context }, use) => {
      const requests: OutsideRequest[] = [];
      const answers: { match: string | RegExp; handler: (route: Route) => Promise<void> | void }[] = [];
      for (const [address, file] of Object.entries(FAKE_SCRIPTS)) {
        answers.push({
          match: address,
          handler: async (route) =>
            route.fulfill({
              contentType: "text/javascript; charset=utf-8",
              body: await readFile(join(FAKES, file), "utf8"),
            }),
        });
      }
      await context.route(
        (url) => !isLocal(url),
        async (route) => {
          const request = route.request();
          const url = request.url();
          const found = answers.findLast(({ match }) =>
            typeof match === "string"
              ? url.split("?")[0] === match.split("?")[0] || url.startsWith(match)
              : match.test(url),
          );
          requests.push({ method: request.method(), url, answered: found !== undefined });
          if (found) await found.handler(route);
          else await route.abort("blockedbyclient");
        },
      );
      await use({
        requests,
        answer: (match, handler) => void answers.push({ match, handler }),
        settings: async (settings) => {
          await context.addInitScript(
            (s) => Object.assign(window, { __fakeVendors: s }),
            settings as Record<string, unknown>,
          );
        },
      });
    },
    { auto: true },
  ],
  liveBackend: async ({ request, liveStack }, use) => use(devBackend(request, liveStack.backendUrl)),
});

function isLocal(url: URL): boolean {
  return url.hostname === "localhost" || url.hostname === "127.0.0.1" || !url.protocol.startsWith("http");
}

/** Runs `npm run build`'s three steps into LIVE_OUT_DIR, once per Playwright run across its workers. */
async function liveBuild(): Promise<void> {
  // Workers are children of the runner, so its process id names the run.
  const runId = process.env.E2E_RUN_ID ?? String(process.ppid);
  const marker = join(LIVE_OUT_DIR, ".e2e-run");
  const lock = `${LIVE_OUT_DIR}.lock`;
  for (;;) {
    if ((await readFile(marker, "utf8").catch(() => null)) === runId) return;
    if (await takeLock(lock)) {
      try {
        if ((await readFile(marker, "utf8").catch(() => null)) === runId) return;
        // The steps of `npm run build`, the worker last: it lists the files the others wrote.
        for (const config of [
          [],
          ["--config", "vite.runtime.config.ts"],
          ["--config", "vite.inbox.config.ts"],
          ["--config", "vite.sw.config.ts"],
        ]) {
          // Each build has a folder of its own, so Vite's lock against a second build of the project
          // (the QA build's test may run beside this one) guards nothing here.
          const vite = [resolve(projectRoot, "node_modules/vite/bin/vite.js"), "build", "--bypass-lock", ...config];
          await run(process.execPath, vite, {
            SHELL_ENV: "live",
            SHELL_OUT_DIR: LIVE_OUT_DIR,
          });
        }
        await writeFile(marker, runId);
        return;
      } finally {
        await rm(lock, { recursive: true, force: true });
      }
    }
    await new Promise((done) => setTimeout(done, 250));
  }
}

/** A folder as a lock between workers; one whose holder has ended is taken over. */
async function takeLock(lock: string): Promise<boolean> {
  try {
    await mkdir(lock);
    await writeFile(join(lock, "pid"), String(process.pid));
    return true;
  } catch {
    const holder = Number(await readFile(join(lock, "pid"), "utf8").catch(() => "0"));
    if (holder > 0 && !isRunning(holder)) await rm(lock, { recursive: true, force: true });
    return false;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function run(command: string, args: readonly string[], env: Record<string, string>): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: projectRoot, env: { ...process.env, ...env }, stdio: "pipe" });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    child.on("error", fail);
    child.on("exit", (code) =>
      code === 0 ? done() : fail(new Error(`The live build failed (${args.join(" ")}):\n${output}`)),
    );
  });
}

/** The calls the demo game logged, oldest first (its log lists the newest first), of the given names. */
export async function gameCallNames(page: Page, names: readonly string[]): Promise<string[]> {
  const lines = await page
    .frameLocator(".webview-layer iframe")
    .locator("#call-log [data-call]")
    .evaluateAll((items) => items.map((item) => (item as HTMLElement).dataset.call ?? ""));
  return lines.reverse().filter((name) => names.includes(name));
}
