// Where the shell spends a figure's time: a CPU profile of the shell page (the game frame shares
// its process) during one scenario, on an unminified local build, summed by function.
//   node --import tsx bench/profile.ts start|roundTrip|throughput|gameImages|frameCost|frameIdle [--no-build]
// Writes dist/bench-profile/<scenario>.cpuprofile (open it in Chromium's DevTools) and prints the
// functions with the most self time, then those with the most time including their callees.
// frameCost (the game posting 10 "analyticsEvent" per animation frame) and frameIdle (the same
// stretch without the loop) run the game on another site, as that figure does, so that the profile
// is the shell's alone.
import { writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import type { Page } from "@playwright/test";
import { startStack } from "../local/stack";
import { freshContext, gameFrame, gameOnOtherSite, launchBrowser, startShell } from "./browser";
import { buildForProfiles, projectRoot } from "./build";
import { benchPort } from "./context";
import { bridgeRoundTrip, bridgeThroughput, installEcho } from "./figures/bridge";
import { postEveryFrame } from "./figures/frameCost";
import { shellImages } from "./figures/gameImages";

const OUT = "dist/bench-profile";

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { functionName: string; url: string; lineNumber: number };
  readonly children?: number[];
}
interface Profile {
  readonly nodes: ProfileNode[];
  readonly samples: number[];
  readonly timeDeltas: number[];
}

async function main(): Promise<void> {
  const scenario = process.argv[2] ?? "start";
  if (!["start", "roundTrip", "throughput", "gameImages", "frameCost", "frameIdle"].includes(scenario))
    throw new Error(`unknown scenario ${scenario}`);
  if (!process.argv.includes("--no-build")) await buildForProfiles(OUT);
  process.env.SHELL_OUT_DIR = OUT;
  const stack = await startStack({
    shellPort: benchPort("BENCH_SHELL_PORT", 28680),
    gamePort: benchPort("BENCH_GAME_PORT", 28681),
    backendPort: benchPort("BENCH_BACKEND_PORT", 28682),
    dataDir: resolve(projectRoot, "dist/bench-data/profile"),
    freshData: true,
  });
  const browser = await launchBrowser();
  try {
    const context = await freshContext(browser);
    const otherSite = gameOnOtherSite(stack);
    if (scenario.startsWith("frame")) await otherSite.prepare(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 50 });
    const run = async (work: () => Promise<unknown>): Promise<Profile> => {
      await cdp.send("Profiler.start");
      await work();
      return (await cdp.send("Profiler.stop")).profile as unknown as Profile;
    };
    let profile: Profile;
    if (scenario === "start") {
      profile = await run(() => startShell(page, stack.shellUrl, "shown"));
    } else if (scenario === "gameImages") {
      // The first call of a fresh shell, as the figure takes it: loading, encoding, the page call and its reading.
      await startShell(page, stack.shellUrl, "shown");
      const game = gameFrame(page, stack.gameUrl);
      let call: Awaited<ReturnType<typeof shellImages>> = null;
      profile = await run(async () => {
        call = await shellImages(game, 10_000);
      });
      if (call === null) throw new Error('the shell did not answer "getGameImages"');
      process.stdout.write(await imagePhases(page, call));
    } else {
      await startShell(page, stack.shellUrl, "shown");
      const game = gameFrame(page, scenario.startsWith("frame") ? otherSite.gameUrl : stack.gameUrl);
      await installEcho(page, game);
      const work =
        scenario === "roundTrip"
          ? () => bridgeRoundTrip(game, 2000)
          : scenario === "frameCost"
            ? () => postEveryFrame(game, 4000)
            : scenario === "frameIdle"
              ? () => page.waitForTimeout(4000)
              : () => throughput(page, game);
      await work();
      profile = await run(work);
    }
    await writeFile(resolve(projectRoot, OUT, `${scenario}.cpuprofile`), JSON.stringify(profile));
    process.stdout.write(summary(profile));
  } finally {
    await browser.close();
    await stack.close();
  }
}

function throughput(page: Page, game: ReturnType<typeof gameFrame>): Promise<number> {
  return bridgeThroughput(page, game, 20_000);
}

/** Where the first images call spent its time: the file loads (from the shell page's resource timings) and after. */
async function imagePhases(page: Page, call: { ms: number; askedAt: number }): Promise<string> {
  const files = await page.evaluate(() =>
    (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
      .filter((entry) => entry.name.includes("/webviewImages/"))
      .map((entry) => ({
        start: performance.timeOrigin + entry.startTime,
        end: performance.timeOrigin + entry.responseEnd,
      })),
  );
  if (files.length === 0) return `the call took ${call.ms.toFixed(1)} ms and fetched no image file\n`;
  const firstAsked = Math.min(...files.map((file) => file.start)) - call.askedAt;
  const lastArrived = Math.max(...files.map((file) => file.end)) - call.askedAt;
  return (
    `the call took ${call.ms.toFixed(1)} ms: the first file asked for at ${firstAsked.toFixed(1)} ms, ` +
    `the last of ${files.length} arrived at ${lastArrived.toFixed(1)} ms, ` +
    `then ${(call.ms - lastArrived).toFixed(1)} ms to encode the last group, send the page call and run it in the page\n`
  );
}

/** Self time by function, largest first, then time with callees (each function counted once per sample). */
function summary(profile: Profile): string {
  return `${selfSummary(profile)}\n-- with callees --\n${totalSummary(profile)}`;
}

function functionKey(node: ProfileNode): string {
  const { functionName, url, lineNumber } = node.callFrame;
  const file = url.split("/").pop() ?? "";
  return `${functionName || "(anonymous)"}  ${file}${file ? `:${lineNumber + 1}` : ""}`;
}

function totalSummary(profile: Profile): string {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const total = new Map<string, number>();
  let all = 0;
  profile.samples.forEach((id, i) => {
    const time = profile.timeDeltas[i] ?? 0;
    all += time;
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const node = byId.get(at);
      if (node === undefined) break;
      const key = functionKey(node);
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + time);
    }
  });
  const rows = [...total.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40);
  return `${rows.map(([key, time]) => `${((100 * time) / all).toFixed(1).padStart(5)} %  ${(time / 1000).toFixed(1).padStart(8)} ms  ${key}`).join("\n")}\n`;
}

function selfSummary(profile: Profile): string {
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => {
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  const byFunction = new Map<string, number>();
  let total = 0;
  for (const node of profile.nodes) {
    const time = self.get(node.id) ?? 0;
    total += time;
    const key = functionKey(node);
    byFunction.set(key, (byFunction.get(key) ?? 0) + time);
  }
  const rows = [...byFunction.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30);
  return `${rows.map(([key, time]) => `${((100 * time) / total).toFixed(1).padStart(5)} %  ${(time / 1000).toFixed(1).padStart(8)} ms  ${key}`).join("\n")}\n`;
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
