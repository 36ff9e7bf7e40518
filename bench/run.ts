// `npm run bench`: builds the shell, starts the local stack, measures every figure in Chromium
// (and the bridge decoder in Node), prints the table and writes bench/results.json.
//   --quick (or BENCH_QUICK=1)  few repetitions, nothing judged; writes bench/results.quick.json
//   --only=id,id                just these figures (ids as in the JSON)
//   --no-build                  reuse the last bench build in dist/bench and dist/bench-live
//   --live-dir=<folder>         the live figures measure the production build in <folder> (as
//                               `npm run build` wrote it, e.g. of an older commit) instead of dist/bench-live
// Settings: BENCH_SHELL_PORT, BENCH_GAME_PORT, BENCH_BACKEND_PORT (28680, 28681, 28682), BENCH_OUT_DIR (dist/bench).
import { execFileSync } from "node:child_process";
import { access, writeFile } from "node:fs/promises";
import { cpus } from "node:os";
import { join, resolve } from "node:path";
import { findChromium } from "../e2e/chromium";
import { startStack } from "../local/stack";
import { launchBrowser } from "./browser";
import { buildAll, LIVE_OUT, LOCAL_OUT, projectRoot } from "./build";
import { type BenchContext, benchPort, benchSettings, liveDirOption } from "./context";
import { bridgeFigures } from "./figures/bridge";
import { decodeFigure } from "./figures/decode";
import { floodFigure } from "./figures/flood";
import {
  frameCostFigure,
  liveFrameCostFigure,
  throttledFrameCostFigure,
  throttledLiveFrameCostFigure,
} from "./figures/frameCost";
import { gameImagesFigure } from "./figures/gameImages";
import { memoryFigure } from "./figures/memory";
import { relaunchFigure } from "./figures/relaunch";
import { sizeFigure } from "./figures/size";
import {
  LIVE_START_IDS,
  liveStartFigures,
  START_IDS,
  startFigures,
  THROTTLED_LIVE_START_IDS,
  THROTTLED_START_IDS,
  throttledLiveStartFigures,
  throttledStartFigures,
} from "./figures/start";
import { storeFigure } from "./figures/store";
import { formatTable } from "./report";
import type { FigureResult } from "./stats";

/**
 * Measures one or more figures from the shared context. A group may return a single result or an
 * array, and `main` flattens both into one list.
 */
type Group = (context: BenchContext) => Promise<FigureResult | FigureResult[]>;

/** In the order of the table; each group names the figure ids it yields. */
const GROUPS: readonly { readonly ids: readonly string[]; readonly run: Group }[] = [
  { ids: ["bridgeRoundTrip", "bridgeThroughput"], run: bridgeFigures },
  { ids: ["bridgeCostPerFrame"], run: frameCostFigure },
  { ids: ["liveBridgeCostPerFrame"], run: liveFrameCostFigure },
  { ids: ["bridgeCostPerFrameThrottled"], run: throttledFrameCostFigure },
  { ids: ["liveBridgeCostPerFrameThrottled"], run: throttledLiveFrameCostFigure },
  { ids: ["decodeAndDispatch"], run: decodeFigure },
  { ids: ["floodStall"], run: floodFigure },
  { ids: START_IDS, run: startFigures },
  { ids: LIVE_START_IDS, run: liveStartFigures },
  { ids: THROTTLED_START_IDS, run: throttledStartFigures },
  { ids: THROTTLED_LIVE_START_IDS, run: throttledLiveStartFigures },
  { ids: ["gameImages"], run: gameImagesFigure },
  { ids: ["storeWrite"], run: storeFigure },
  { ids: ["shellSize"], run: sizeFigure },
  { ids: ["shellMemory"], run: memoryFigure },
  { ids: ["relaunchHeapGrowth"], run: relaunchFigure },
];

/**
 * Resolves to the process exit code instead of exiting itself, so the `finally` below can finish
 * closing the browser and the stack first. The options are checked before the build, so a mistyped
 * one fails at once rather than after minutes of work.
 */
async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const quick = args.includes("--quick") || process.env.BENCH_QUICK === "1";
  // Stays undefined without the option, which later means every group runs. Only the first
  // `--only=` argument counts, so several ids go into one, separated by commas.
  const only = args
    .find((a) => a.startsWith("--only="))
    ?.slice("--only=".length)
    .split(",");
  // With `--only=gameImages,foo` this holds just `foo`, and the run stops there instead of
  // silently measuring less than was asked.
  const unknown = only?.filter((id) => !GROUPS.some((g) => g.ids.includes(id))) ?? [];
  if (unknown.length > 0) throw new Error(`unknown figure ids: ${unknown.join(", ")}`);
  const givenLiveDir = liveDirOption(args, process.cwd());
  if (givenLiveDir !== undefined) {
    await access(join(givenLiveDir, "config/app_live_config.json")).catch(() => {
      throw new Error(
        `--live-dir: ${givenLiveDir} holds no config/app_live_config.json; is it a folder npm run build wrote?`,
      );
    });
  }
  const liveDir = givenLiveDir ?? resolve(projectRoot, LIVE_OUT);
  const settings = benchSettings(quick);
  // Progress goes to stderr, so redirecting stdout captures the table without these lines.
  const progress = (line: string) => process.stderr.write(`[bench] ${line}\n`);
  // Taken before the build, so `durationSeconds` in the report includes build time unless
  // `--no-build` is given.
  const started = Date.now();

  if (args.includes("--no-build")) process.env.SHELL_OUT_DIR = LOCAL_OUT;
  else {
    progress("building the shell (local and production) and the bench pages");
    // A folder given by `--live-dir` replaces the production build, so that build is skipped; the
    // local one is still made.
    await buildAll({ live: givenLiveDir === undefined });
  }
  const shellPort = benchPort("BENCH_SHELL_PORT", 28680);
  // The data folder is named after the shell port, for example dist/bench-data/28680, so runs on
  // different shell ports keep separate data.
  const stack = await startStack({
    shellPort,
    gamePort: benchPort("BENCH_GAME_PORT", 28681),
    backendPort: benchPort("BENCH_BACKEND_PORT", 28682),
    dataDir: resolve(projectRoot, "dist/bench-data", String(shellPort)),
    freshData: true,
  });
  const browser = await launchBrowser();
  const results: FigureResult[] = [];
  try {
    const context: BenchContext = { settings, stack, browser, liveDir, progress };
    // Groups run strictly one after another, because figures measured at the same time would
    // compete for the machine and distort each other's times.
    for (const group of GROUPS) {
      // A group runs whole if any of its ids was asked for.
      if (only && !group.ids.some((id) => only.includes(id))) continue;
      progress(`measuring ${group.ids.join(", ")}`);
      const produced = await group.run(context);
      // Drops the extra results of a partly wanted group: `--only=bridgeThroughput` runs
      // `bridgeFigures` but keeps only that one figure.
      results.push(...(Array.isArray(produced) ? produced : [produced]).filter((r) => !only || only.includes(r.id)));
    }
  } finally {
    // Also runs when a group throws. The error then leaves `main` before the report, so no results
    // file is written; a group that returns a "failed" result lets the run go on.
    await browser.close();
    await stack.close();
  }

  const table = formatTable(results);
  process.stdout.write(`\n${table}\n\n`);
  // Quick runs get a file of their own, so they never overwrite the results of a full run.
  const file = resolve(projectRoot, quick ? "bench/results.quick.json" : "bench/results.json");
  const report = {
    generatedAt: new Date().toISOString(),
    quick,
    durationSeconds: Math.round((Date.now() - started) / 1000),
    machine: {
      cpus: cpus().length,
      cpu: cpus()[0]?.model ?? "unknown",
      node: process.version,
      chromium: chromiumVersion(),
    },
    settings,
    liveDir,
    figures: results,
  };
  await writeFile(file, `${JSON.stringify(report, null, 2)}\n`);
  process.stdout.write(`Written to ${file} (${report.durationSeconds} s)\n`);
  // Only the status "failed" makes the exit code 1. A figure that missed its target, or was "not
  // available", still ends in 0.
  const failed = results.filter((r) => r.status === "failed");
  if (failed.length > 0) {
    process.stderr.write(`Figures that could not be measured: ${failed.map((r) => r.figure).join(", ")}\n`);
    return 1;
  }
  return 0;
}

/**
 * Any error in finding or running the browser yields "unknown", so a missing version cannot cost
 * the finished measurements their report.
 */
function chromiumVersion(): string {
  try {
    return execFileSync(findChromium(), ["--version"], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
  } catch {
    return "unknown";
  }
}

// Exits explicitly, so a handle left open cannot keep the process alive.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(
      `The bench could not run: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  },
);
