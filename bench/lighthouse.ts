// `npm run lighthouse`: builds the shell for the local stack, serves the stack on its own ports,
// audits the shell's start page with Lighthouse (mobile preset) in Chromium, writes the JSON report
// of the median run to bench/lighthouse.json and prints the figures against their targets. The
// audit sees a player's first start: the backend has released terms the browser never accepted,
// so the first screen is the consent page.
//   --live       the production build instead, served as a deployment serves it (the README's
//                headers, compressed), with a backend and a demo game of its own; bench/lighthouse-live.json
//   --no-build   reuse the last build in dist/lighthouse (dist/lighthouse-live with --live)
//   --runs=N     audits in a row (3); the run of the median Performance score is reported, as the
//                simulated timings scale with how busy the machine is during each run
// Settings: LIGHTHOUSE_SHELL_PORT, LIGHTHOUSE_GAME_PORT, LIGHTHOUSE_BACKEND_PORT (0, a free port),
// LIGHTHOUSE_OUT (the report's path).
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse, { type Flags, type Result } from "lighthouse";
import { CHROMIUM_FLAGS, findChromium } from "../e2e/chromium";
import { buildShell, startStack } from "../local/stack";
import { buildProduction } from "./build";
import { serveLiveBuild } from "./liveBuild";

const projectRoot = resolve(import.meta.dirname, "..");
const OUT_DIR = "dist/lighthouse";
const LIVE_OUT_DIR = "dist/lighthouse-live";

/** What is audited: its start page, and how it is stopped. */
interface Audited {
  readonly url: string;
  close(): Promise<void>;
}

/** The local build on a stack of its own, its terms released now. */
async function localShell(build: boolean, progress: (line: string) => void): Promise<Audited> {
  process.env.SHELL_OUT_DIR = OUT_DIR;
  if (build) {
    progress("building the shell for the local stack");
    await buildShell();
  }
  const dataDir = await mkdtemp(join(tmpdir(), "lighthouse-backend-"));
  const stack = await startStack({
    shellPort: port("LIGHTHOUSE_SHELL_PORT", 0),
    gamePort: port("LIGHTHOUSE_GAME_PORT", 0),
    backendPort: port("LIGHTHOUSE_BACKEND_PORT", 0),
    dataDir,
    freshData: true,
    firstTermsReleaseTime: Date.now(),
    shellRoot: resolve(projectRoot, OUT_DIR),
  });
  return {
    url: `${stack.shellUrl}/`,
    close: async () => {
      await stack.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The production build as `npm run build` makes it, served with the deployment's headers. */
async function liveShell(build: boolean, progress: (line: string) => void): Promise<Audited> {
  const root = resolve(projectRoot, LIVE_OUT_DIR);
  if (build) {
    progress("building the production shell");
    buildProduction(LIVE_OUT_DIR);
  }
  const served = await serveLiveBuild(root, { termsReleasedAt: Date.now() });
  return { url: `${served.shellUrl}/`, close: () => served.close() };
}

/**
 * `value` gives null when the result lacks the figure; callers check for that first, so `format`
 * and `met` get numbers only.
 */
interface Target {
  readonly label: string;
  readonly value: (result: Result) => number | null;
  readonly format: (value: number) => string;
  readonly met: (value: number) => boolean;
  readonly target: string;
}

/**
 * Lighthouse scores run from 0 to 1. Rounding also removes floating-point remainders: 0.29 * 100
 * is 28.999999999999996 and becomes 29.
 */
const score = (id: string) => (result: Result) => {
  const value = result.categories[id]?.score;
  return value === null || value === undefined ? null : Math.round(value * 100);
};
/**
 * The audit's raw number in its own unit: milliseconds for the paint, no unit for the layout
 * shift.
 */
const metric = (id: string) => (result: Result) => result.audits[id]?.numericValue ?? null;

export const TARGETS: readonly Target[] = [
  { label: "Performance", value: score("performance"), format: String, met: (v) => v >= 95, target: "≥ 95" },
  {
    label: "Largest contentful paint",
    value: metric("largest-contentful-paint"),
    format: (v) => `${(v / 1000).toFixed(2)} s`,
    // Judged before rounding: 2504 ms prints as "2.50 s" and still misses the target.
    met: (v) => v <= 2500,
    target: "≤ 2.5 s",
  },
  {
    label: "Cumulative layout shift",
    value: metric("cumulative-layout-shift"),
    format: (v) => v.toFixed(3),
    met: (v) => v <= 0.1,
    target: "≤ 0.1",
  },
  { label: "Accessibility", value: score("accessibility"), format: String, met: (v) => v >= 95, target: "≥ 95" },
  { label: "Best practices", value: score("best-practices"), format: String, met: (v) => v >= 95, target: "≥ 95" },
  { label: "SEO", value: score("seo"), format: String, met: (v) => v >= 95, target: "≥ 95" },
];

/**
 * Accepts whole numbers from 0 to 65535; "80.5", "-1" and "abc" throw an error that names the
 * setting.
 */
function port(name: string, fallback: number): number {
  const value = process.env[name];
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, not "${value}"`);
  return n;
}

async function main(): Promise<number> {
  const progress = (line: string) => process.stderr.write(`[lighthouse] ${line}\n`);
  const runsArg = process.argv.find((a) => a.startsWith("--runs="))?.slice("--runs=".length) ?? "3";
  const runs = Number(runsArg);
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`--runs must be a whole number of at least 1, not "${runsArg}"`);
  const live = process.argv.includes("--live");
  const build = !process.argv.includes("--no-build");
  const audited = await (live ? liveShell : localShell)(build, progress);
  const profileDir = await mkdtemp(join(tmpdir(), "lighthouse-chromium-"));
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    chrome = await chromeLauncher.launch({
      chromePath: findChromium(),
      userDataDir: profileDir,
      chromeFlags: [
        ...CHROMIUM_FLAGS,
        "--headless=new",
        ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
        // Lighthouse's own look-ups beyond the page stay on loopback: nothing leaves the machine.
        "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1",
      ],
    });
    const flags: Flags = {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance", "accessibility", "best-practices", "seo"],
    };
    const results: Result[] = [];
    for (let i = 1; i <= runs; i++) {
      progress(`auditing ${audited.url} (run ${i} of ${runs})`);
      const run = await lighthouse(audited.url, flags);
      if (!run) throw new Error("Lighthouse returned no result");
      if (run.lhr.runtimeError) throw new Error(`Lighthouse could not audit: ${run.lhr.runtimeError.message}`);
      results.push(run.lhr);
      progress(
        TARGETS.map((t) => {
          const value = t.value(run.lhr);
          return `${t.label} ${value === null ? "—" : t.format(value)}`;
        }).join(", "),
      );
    }
    const byScore = [...results].sort((a, b) => (score("performance")(a) ?? 0) - (score("performance")(b) ?? 0));
    const median = byScore[Math.floor((byScore.length - 1) / 2)] as Result;
    const outFile = resolve(
      projectRoot,
      process.env.LIGHTHOUSE_OUT ?? (live ? "bench/lighthouse-live.json" : "bench/lighthouse.json"),
    );
    await writeFile(outFile, `${JSON.stringify(median, null, 2)}\n`);

    const rows = TARGETS.map((t) => {
      const value = t.value(median);
      const shown = value === null ? "not measured" : t.format(value);
      const verdict = value === null ? "—" : t.met(value) ? "met" : "MISSED";
      return `${t.label.padEnd(26)} ${shown.padStart(12)}   target ${t.target.padEnd(8)} ${verdict}`;
    });
    const what = live ? "production build" : "local build";
    process.stdout.write(`\nMedian of ${runs} runs, ${what}:\n${rows.join("\n")}\n\nReport: ${outFile}\n`);
    return TARGETS.every((t) => {
      const value = t.value(median);
      return value !== null && t.met(value);
    })
      ? 0
      : 1;
  } finally {
    await chrome?.kill();
    await audited.close();
    await rm(profileDir, { recursive: true, force: true }).catch(() => {});
  }
}

// Exits explicitly, so no handle left open can keep the command running; the clean-up in `main`
// has finished by then.
main().then(
  (code) => process.exit(code),
  (error) => {
    process.stderr.write(`npm run lighthouse failed: ${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(2);
  },
);
