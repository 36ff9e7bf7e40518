// Serves a Vite build of the pages harness, with the shipped assets, at the shell's origin through a
// route, so these tests need no server of their own.
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import type { Page } from "@playwright/test";
import preact from "@preact/preset-vite";
import { build } from "vite";
import { testStack } from "../stack";

export const harnessOrigin = testStack.shellUrl;
const harnessDir = resolve(import.meta.dirname, "harness");
// Outside test-results/, which another Playwright run in the same tree empties when it starts.
const outDir = join(tmpdir(), `game-shell-pages-harness-${process.pid}`);

let built: Promise<void> | undefined;

/** Builds the harness page once per worker. */
export function buildPagesHarness(): Promise<void> {
  built ??= build({
    configFile: false,
    root: harnessDir,
    publicDir: resolve(import.meta.dirname, "../../assets"),
    logLevel: "warn",
    plugins: [preact()],
    build: { outDir, emptyOutDir: true, minify: false, target: "es2022" },
  }).then(() => undefined);
  return built;
}

const contentTypes: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".json": "application/json",
};

/** Opens the harness page and waits until it can show a page. */
export async function openPagesHarness(page: Page): Promise<void> {
  await buildPagesHarness();
  await page.route(`${harnessOrigin}/**`, async (route) => {
    const pathname = new URL(route.request().url()).pathname;
    const relative = normalize(pathname === "/" ? "/index.html" : decodeURIComponent(pathname)).replace(/^\/+/, "");
    try {
      const body = await readFile(join(outDir, relative));
      return route.fulfill({
        status: 200,
        contentType: contentTypes[extname(relative)] ?? "application/octet-stream",
        body,
      });
    } catch {
      return route.fulfill({ status: 404, contentType: "text/plain", body: "not found" });
    }
  });
  // A routed page has no server address, so Chromium counts it as public; the real shell is not asked.
  await page.context().grantPermissions(["local-network-access"], { origin: harnessOrigin });
  await page.goto(`${harnessOrigin}/`);
  await page.waitForFunction(() => window.pagesHarness !== undefined);
}
