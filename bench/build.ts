// The builds a bench run measures: the shell for the local stack (into dist/bench, apart from the
// other builds in the tree), the production build (for its size) and the bench's own small pages,
// which are built into the local shell's folder so that they share its origin and its storage.
import { execFileSync } from "node:child_process";
import { resolve } from "node:path";
import preact from "@preact/preset-vite";
import { build } from "vite";
import { buildShell } from "../local/stack";

export const projectRoot = resolve(import.meta.dirname, "..");
// BENCH_OUT_DIR lets runs on other ports build side by side.
export const LOCAL_OUT = process.env.BENCH_OUT_DIR ?? "dist/bench";
export const LIVE_OUT = `${LOCAL_OUT}-live`;
/** Where the bench pages are served on the shell's origin. */
export const PAGES_BASE = "/__bench";

/** `live: false` leaves the production build out (the run measures one built elsewhere). */
export async function buildAll(options: { readonly live: boolean }): Promise<void> {
  process.env.SHELL_OUT_DIR = LOCAL_OUT;
  await buildShell();
  if (options.live) buildProduction(LIVE_OUT);
  for (const name of ["bare", "store"]) await buildPage(name);
}

/** The production build exactly as `npm run build` makes it, into a folder of its own. */
export function buildProduction(outDir: string): void {
  execFileSync("npm", ["run", "--silent", "build"], {
    cwd: projectRoot,
    env: { ...process.env, SHELL_OUT_DIR: outDir, VITE_CONFIG_NATIVE_IGNORE_WARNING: "true" },
    stdio: ["ignore", "ignore", "inherit"],
  });
}

/** The local build without minifying, for profiles with the shell's own function names. */
export async function buildForProfiles(outDir: string): Promise<void> {
  process.env.SHELL_OUT_DIR = outDir;
  process.env.SHELL_ENV = "local";
  await build({ root: projectRoot, logLevel: "warn", build: { minify: false } });
  await build({ root: projectRoot, logLevel: "warn", configFile: resolve(projectRoot, "vite.runtime.config.ts") });
  await build({ root: projectRoot, logLevel: "warn", configFile: resolve(projectRoot, "vite.inbox.config.ts") });
}

/** A page under bench/pages/NAME, built like the shell (Vite, Preact preset, minified). */
async function buildPage(name: string): Promise<void> {
  await build({
    configFile: false,
    root: resolve(projectRoot, "bench/pages", name),
    base: `${PAGES_BASE}/${name}/`,
    publicDir: false,
    logLevel: "warn",
    plugins: [preact()],
    build: { outDir: resolve(projectRoot, LOCAL_OUT, `.${PAGES_BASE}`, name), emptyOutDir: true, target: "es2022" },
  });
}
