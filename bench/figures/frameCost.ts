// What the bridge costs the shell's main thread while a game runs: the game page posts 10
// "analyticsEvent" in every animation frame (60 a second), and the shell page's main-thread busy
// time is read from Chromium's own counter over that stretch and over as long a stretch without
// the loop. The game runs on another site (bench/browser.ts), so its frame has a process and a
// thread of its own and what the page spends on its loop is not the shell's. The figure is the
// shell's extra busy time per frame of ten commands, as a share of a 60 Hz frame.
import type { BrowserContext, CDPSession, Frame } from "@playwright/test";
import { gameOnOtherSite, withShownGame } from "../browser";
import { type BenchContext, PHONE_CPU_THROTTLE, repeat } from "../context";
import { type LiveBuild, serveLiveBuild } from "../liveBuild";
import { type FigureResult, type FigureSpec, measuredFigure, median, notMeasured } from "../stats";
import { throttled } from "./start";

export const FRAME_COST: FigureSpec = {
  id: "bridgeCostPerFrame",
  figure: "Bridge cost per frame",
  unit: "%",
  target: { kind: "valueAtMost", limit: 2 },
};

const FRAME_MS = 1000 / 60;
const COMMANDS_PER_FRAME = 10;
const SETTLE_MS = 100;
const ANALYTICS = '{"event":"analyticsEvent","eventName":"level_up","level":3}';

export const LIVE_FRAME_COST: FigureSpec = {
  ...FRAME_COST,
  id: "liveBridgeCostPerFrame",
  figure: "Bridge cost per frame (live build)",
};

export const THROTTLED_FRAME_COST: FigureSpec = throttled(FRAME_COST);
export const THROTTLED_LIVE_FRAME_COST: FigureSpec = throttled(LIVE_FRAME_COST);

export function frameCostFigure(context: BenchContext): Promise<FigureResult> {
  return localFrameCost(context, FRAME_COST);
}

/** The shell page slowed down as on a phone; the frame it is judged against stays a 60 Hz frame. */
export function throttledFrameCostFigure(context: BenchContext): Promise<FigureResult> {
  return localFrameCost({ ...context, cpuThrottle: PHONE_CPU_THROTTLE }, THROTTLED_FRAME_COST);
}

/** The production build has no inspector recording every channel message: what a player's phone pays. */
export function liveFrameCostFigure(context: BenchContext): Promise<FigureResult> {
  return liveFrameCost(context, LIVE_FRAME_COST);
}

export function throttledLiveFrameCostFigure(context: BenchContext): Promise<FigureResult> {
  return liveFrameCost({ ...context, cpuThrottle: PHONE_CPU_THROTTLE }, THROTTLED_LIVE_FRAME_COST);
}

function localFrameCost(context: BenchContext, spec: FigureSpec): Promise<FigureResult> {
  const { gameUrl, prepare } = gameOnOtherSite(context.stack);
  return measureFrameCost(context, spec, { shellUrl: context.stack.shellUrl, gameUrl }, prepare);
}

async function liveFrameCost(context: BenchContext, spec: FigureSpec): Promise<FigureResult> {
  let build: LiveBuild | undefined;
  try {
    build = await serveLiveBuild(context.liveDir, { gameOnOtherSite: true });
    return await measureFrameCost(context, spec, build);
  } catch (error) {
    return notMeasured(spec, "failed", `could not run: ${String(error)}`);
  } finally {
    await build?.close();
  }
}

async function measureFrameCost(
  context: BenchContext,
  spec: FigureSpec,
  urls: { readonly shellUrl: string; readonly gameUrl: string },
  prepare?: (browserContext: BrowserContext) => Promise<void>,
): Promise<FigureResult> {
  const { settings } = context;
  const stretchMs = settings.quick ? 500 : 2000;
  try {
    const perMessage: number[] = [];
    const samples = await withShownGame(
      context.browser,
      urls,
      async (page, game) => {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send("Performance.enable");
        return repeat(context, spec.figure, async () => {
          // Both stretches end with a short wait, in which the loop's last messages are worked off.
          const idle = await busyDuring(cdp, () => page.waitForTimeout(stretchMs + SETTLE_MS));
          let posted = 0;
          const busy = await busyDuring(cdp, async () => {
            posted = await postEveryFrame(game, stretchMs);
            await page.waitForTimeout(SETTLE_MS);
          });
          const extraMs = Math.max(0, busy - idle);
          perMessage.push((extraMs / posted) * 1000);
          return { value: (extraMs / (posted / COMMANDS_PER_FRAME) / FRAME_MS) * 100 };
        });
      },
      prepare,
      context.cpuThrottle,
    );
    return measuredFigure(
      spec,
      samples,
      !settings.quick,
      `${COMMANDS_PER_FRAME} "analyticsEvent" per animation frame for ${stretchMs / 1000} s, shell main-thread time ` +
        `beyond the same stretch without the loop; ${median(perMessage).toFixed(1)} µs per message; share of a ${FRAME_MS.toFixed(1)} ms frame`,
    );
  } catch (error) {
    return notMeasured(spec, "failed", `could not run: ${String(error)}`);
  }
}

/** Milliseconds the shell page's main thread ran tasks while `work` ran. */
async function busyDuring(cdp: CDPSession, work: () => Promise<void>): Promise<number> {
  const before = await taskSeconds(cdp);
  await work();
  return ((await taskSeconds(cdp)) - before) * 1000;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const task = metrics.find((metric) => metric.name === "TaskDuration");
  if (!task) throw new Error("Chromium reports no TaskDuration");
  return task.value;
}

/** The game page posts its commands in every animation frame for `ms`; answers how many it posted. */
export function postEveryFrame(game: Frame, ms: number): Promise<number> {
  return game.evaluate(
    ([duration, perFrame, text]) =>
      new Promise<number>((resolve) => {
        const channel = (window as unknown as { handleJs: { postMessage(text: string): void } }).handleJs;
        const end = performance.now() + duration;
        let posted = 0;
        const frame = (now: number) => {
          if (now >= end) {
            resolve(posted);
            return;
          }
          for (let i = 0; i < perFrame; i++) channel.postMessage(text);
          posted += perFrame;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    [ms, COMMANDS_PER_FRAME, ANALYTICS] as const,
  );
}
