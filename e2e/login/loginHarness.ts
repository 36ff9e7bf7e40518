// Serves a Vite build of the login harness at the shell's origin through a route. Everything the build
// does not hold (the configuration with the stack's ports, the page runtime, the shipped assets) comes from
// the running local stack, so the shell talks to the real backend and the demo game.
import { readFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import type { Page } from "@playwright/test";
import preact from "@preact/preset-vite";
import { build } from "vite";
import pkg from "../../package.json" with { type: "json" };
import { testStack } from "../stack";

const harnessDir = resolve(import.meta.dirname, "harness");
const outDir = resolve(import.meta.dirname, "../../test-results", `harness-login-${process.pid}`);
const BASE = "/__login/";

let built: Promise<void> | undefined;

/** Builds the harness page once per worker. */
export function buildLoginHarness(): Promise<void> {
  built ??= build({
    configFile: false,
    root: harnessDir,
    base: BASE,
    publicDir: false,
    logLevel: "warn",
    plugins: [preact()],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_BUILD_NUMBER__: JSON.stringify(String(pkg.buildNumber)),
      __APP_NAME__: JSON.stringify(pkg.appName),
      __APP_PACKAGE__: JSON.stringify(pkg.appPackage),
      __SHELL_ENVIRONMENT__: JSON.stringify("local"),
    },
    build: { outDir, emptyOutDir: true, minify: false, target: "es2022" },
  }).then(() => undefined);
  return built;
}

const contentTypes: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".woff2": "font/woff2",
};

/** Opens the shell through the harness and waits until it has booted. */
export async function openLoginHarness(page: Page): Promise<void> {
  await buildLoginHarness();
  await page.route(`${testStack.shellUrl}${BASE}**`, async (route) => {
    const relative = new URL(route.request().url()).pathname.slice(BASE.length) || "index.html";
    if (relative.includes("..")) return route.fulfill({ status: 404, body: "not found" });
    try {
      const body = await readFile(join(outDir, decodeURIComponent(relative)));
      return route.fulfill({
        status: 200,
        contentType: contentTypes[extname(relative)] ?? "application/octet-stream",
        body,
      });
    } catch {
      return route.fulfill({ status: 404, contentType: "text/plain", body: "not found" });
    }
  });
  // A routed page has no server address, so Chromium counts it as public and would ask before it
  // reaches the loopback backend; the real shell is served from loopback and is not asked.
  await page.context().grantPermissions(["local-network-access"], { origin: testStack.shellUrl });
  await page.goto(`${testStack.shellUrl}${BASE}index.html`);
  await page.waitForFunction(() => window.loginHarnessReady === true);
}
