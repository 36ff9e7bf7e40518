// What a budget limits, measured of the game page during the check: its downloads until
// loadingDone, its times to loadingDone and to the first tap, its long tasks during the play, the
// bridge's round trip as the page sees it, and last (it takes the page away) its heap.
import type { Frame, Page } from "@playwright/test";
import { type Measures, percentile } from "./budget";
import type { BudgetMeasure } from "./faults";

/** Round trips of canVibrate taken for the percentiles. */
const BRIDGE_SAMPLES = 20;
const BRIDGE_TIMEOUT_MS = 2_000;
/** Between two round trips; not a divisor of a frame's 16.7 ms, so that they fall at every point of it. */
const BRIDGE_SPACING_MS = 37;
const LONG_TASK_MS = 50;

/** Runs in every frame before its own scripts: a game frame keeps its own long tasks from its start. */
function recordLongTasks(): void {
  if (window.parent === window || typeof PerformanceObserver === "undefined") return;
  const tasks: { start: number; duration: number }[] = [];
  Object.defineProperty(window, "__checkGameLongTasks", { value: tasks });
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        // "self": the task ran this frame's own scripts, not the shell's.
        if (entry.name === "self") tasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: "longtask", buffered: true });
  } catch {
    // No long task timing in this browser: the measure stays unknown.
  }
}

export interface Measuring {
  /** The measures, once the check's play is over; `at` are the page's posts, ms since the epoch. */
  finish(
    frame: Frame | null,
    at: { readonly loadingDone: number | null; readonly firstTap: number | null },
  ): Promise<Measures>;
}

/** `frameSelector` finds the game frame's element in the shell. */
export async function startMeasuring(page: Page, shellOrigin: string, frameSelector: string): Promise<Measuring> {
  const downloads: Promise<{ at: number; bytes: number }>[] = [];
  page.on("requestfinished", (request) => {
    const frame = request.frame();
    // The shell's own files (its runtime, the SDK it serves) ship with the app.
    if (frame === page.mainFrame() || new URL(request.url()).origin === shellOrigin) return;
    const at = Date.now();
    downloads.push(
      request
        .sizes()
        .then((sizes) => ({ at, bytes: sizes.responseBodySize + sizes.responseHeadersSize }))
        .catch(() => ({ at, bytes: 0 })),
    );
  });
  await page.addInitScript(recordLongTasks);
  return {
    async finish(frame, at) {
      const unmeasured: { [K in BudgetMeasure]?: string } = {};
      const none = (measure: BudgetMeasure, why: string) => {
        unmeasured[measure] = why;
        return null;
      };
      const origin = frame === null ? null : await frame.evaluate(() => performance.timeOrigin).catch(() => null);
      const noDone = "the page sent no loadingDone";
      const noTap = "the page took no first tap";
      const downloadBytes =
        at.loadingDone === null
          ? none("downloadBytes", noDone)
          : (await Promise.all(downloads))
              .filter((d) => d.at <= (at.loadingDone ?? 0))
              .reduce((sum, d) => sum + d.bytes, 0);
      const since = (time: number | null, measure: BudgetMeasure, why: string) =>
        time === null
          ? none(measure, why)
          : origin === null
            ? none(measure, "the page is gone")
            : Math.max(0, time - origin);
      const loadingDoneMs = since(at.loadingDone, "loadingDoneMs", noDone);
      const firstTapMs = since(at.firstTap, "firstTapMs", noTap);

      const tasks =
        frame === null
          ? null
          : await frame
              .evaluate(
                () =>
                  (window as unknown as { __checkGameLongTasks?: { start: number; duration: number }[] })
                    .__checkGameLongTasks ?? null,
              )
              .catch(() => null);
      // The play: from loadingDone on (the first tap's own work comes before its firstTimeClicked).
      const playFrom = at.loadingDone !== null && origin !== null ? at.loadingDone - origin : 0;
      const during = tasks?.filter((t) => t.start + t.duration >= playFrom) ?? null;
      const noTasks = "the browser keeps no long tasks of the page";
      const longestTaskMs =
        during === null ? none("longestTaskMs", noTasks) : during.reduce((m, t) => Math.max(m, t.duration), 0);
      const totalBlockingMs =
        during === null
          ? none("totalBlockingMs", noTasks)
          : during.reduce((sum, t) => sum + Math.max(0, t.duration - LONG_TASK_MS), 0);

      const samples = frame === null ? [] : await bridgeRoundTrips(frame);
      const noBridge = "the page runtime did not answer canVibrate";
      const bridgeP50Ms = percentile(samples, 50) ?? none("bridgeP50Ms", noBridge);
      const bridgeP95Ms = percentile(samples, 95) ?? none("bridgeP95Ms", noBridge);

      const heapBytes =
        frame === null
          ? none("heapBytes", "no game frame")
          : await pageHeap(page, frameSelector).catch((error: unknown) =>
              none("heapBytes", error instanceof Error ? error.message : String(error)),
            );
      return {
        downloadBytes,
        loadingDoneMs,
        firstTapMs,
        heapBytes,
        longestTaskMs,
        totalBlockingMs,
        bridgeP50Ms,
        bridgeP95Ms,
        unmeasured,
        bridgeSamplesMs: samples,
      };
    },
  };
}

/**
 * canVibrate posted on the page's handleJs, timed in the page to the arrival of the shell's
 * sendVibrationInfo call there, one after the other.
 */
async function bridgeRoundTrips(frame: Frame): Promise<number[]> {
  // A text, not a function: tsx would name the listener with a helper the page does not have.
  const script = `(async () => {
    const handleJs = window.handleJs;
    if (handleJs === undefined) return [];
    const samples = [];
    for (let i = 0; i < ${BRIDGE_SAMPLES}; i++) {
      const took = await new Promise((resolve) => {
        const started = performance.now();
        const listener = {
          handleEvent(event) {
            const data = event.data;
            if (data === null || typeof data !== "object" || data.type !== "eval") return;
            if (typeof data.code !== "string" || !data.code.startsWith("sendVibrationInfo(")) return;
            clearTimeout(timer);
            removeEventListener("message", listener, true);
            resolve(performance.now() - started);
          },
        };
        const timer = setTimeout(() => {
          removeEventListener("message", listener, true);
          resolve(null);
        }, ${BRIDGE_TIMEOUT_MS});
        addEventListener("message", listener, true);
        handleJs.postMessage(JSON.stringify({ event: "canVibrate" }));
      });
      if (took === null) break;
      samples.push(took);
      // Spread over the page's own rhythm (its frames, its timers), not packed into one moment.
      await new Promise((resolve) => setTimeout(resolve, ${BRIDGE_SPACING_MS}));
    }
    return samples;
  })()`;
  return frame.evaluate<number[]>(script).catch(() => []);
}

/**
 * The page's heap: the renderer's JavaScript heap after a garbage collection with the page, less
 * the same without it (the frame emptied). The game's origin shares the shell's renderer, so no
 * figure of its own exists to read.
 */
async function pageHeap(page: Page, frameSelector: string): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    const used = async () => {
      await session.send("HeapProfiler.collectGarbage");
      await session.send("HeapProfiler.collectGarbage");
      return (await session.send("Runtime.getHeapUsage")).usedSize;
    };
    const withPage = await used();
    await page.locator(frameSelector).evaluate((frame: HTMLIFrameElement) => {
      frame.src = "about:blank";
    });
    await page.waitForFunction((selector) => {
      try {
        return document.querySelector<HTMLIFrameElement>(selector)?.contentWindow?.location.href === "about:blank";
      } catch {
        // Still the game's document, of another origin.
        return false;
      }
    }, frameSelector);
    await page.waitForTimeout(200);
    return Math.max(0, withPage - (await used()));
  } finally {
    await session.detach().catch(() => {});
  }
}
