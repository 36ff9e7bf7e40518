// A Vite build of a small test page, served at the shell's origin through a route, so that the page
// has that origin's storage and the stack's addresses without a server of its own.
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import type { Page } from "@playwright/test";
import preact from "@preact/preset-vite";
import { build } from "vite";
import { testStack } from "./stack";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".json": "application/json",
};

export interface HarnessPageOptions {
  /** Names the build folder. */
  readonly name: string;
  /** The folder with the page's index.html and entry. */
  readonly root: string;
  /** The path the page is served under; paths outside it reach the real stack. */
  readonly base?: string;
  /** Files served beside the build (the shipped assets), or none. */
  readonly publicDir: string | false;
  readonly define?: Readonly<Record<string, string>>;
  /** A global the page sets once it is ready. */
  readonly readyGlobal: string;
}

export function harnessPage(options: HarnessPageOptions) {
  const base = options.base ?? "/";
  // Outside test-results/, which another Playwright run in the same tree empties when it starts.
  const outDir = join(tmpdir(), `game-shell-harness-${options.name}-${process.pid}`);
  let built: Promise<void> | undefined;

  /** Builds the page once per worker. */
  const buildPage = (): Promise<void> => {
    built ??= build({
      configFile: false,
      root: options.root,
      base,
      publicDir: options.publicDir,
      logLevel: "warn",
      plugins: [preact()],
      define: options.define,
      build: {
        outDir,
        emptyOutDir: true,
        minify: false,
        target: "es2022",
        rollupOptions: {
          // A test page draws the lazily loaded screens at once: that they land in its own chunk is the point.
          onLog(level, log, handler) {
            if (log.code !== "INEFFECTIVE_DYNAMIC_IMPORT") handler(level, log);
          },
        },
      },
    }).then(() => undefined);
    return built;
  };

  /** Opens the page and waits until it is ready. */
  const open = async (page: Page): Promise<void> => {
    await buildPage();
    await page.route(`${testStack.shellUrl}${base}**`, async (route) => {
      const pathname = new URL(route.request().url()).pathname.slice(base.length) || "index.html";
      const relative = normalize(decodeURIComponent(pathname)).replace(/^\/+/, "");
      if (relative.startsWith("..")) return route.fulfill({ status: 404, body: "not found" });
      try {
        const body = await readFile(join(outDir, relative));
        return route.fulfill({
          status: 200,
          contentType: CONTENT_TYPES[extname(relative)] ?? "application/octet-stream",
          body,
        });
      } catch {
        return route.fulfill({ status: 404, contentType: "text/plain", body: "not found" });
      }
    });
    // A routed page has no server address, so Chromium counts it as public and would ask before it
    // reaches loopback servers; the real shell is served from loopback and is not asked.
    await page.context().grantPermissions(["local-network-access"], { origin: testStack.shellUrl });
    await page.goto(`${testStack.shellUrl}${base}`);
    await page.waitForFunction(
      (name) => (window as unknown as Record<string, unknown>)[name] !== undefined,
      options.readyGlobal,
    );
  };

  return { build: buildPage, open };
}
