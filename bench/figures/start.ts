// The start of the shell in a fresh browser context (empty storage and cache, no service worker),
// with the local backend answering at once. One start gives four figures: the first screen, the
// web view's launch, the game shown after the launch and the game shown after the start; each
// repetition also measures their baselines. The same start runs on the local build and on the
// production build (served by bench/liveBuild.ts).
import type { Page } from "@playwright/test";
import { consoleMark, freshContext, type StartMarks, startShell } from "../browser";
import { PAGES_BASE } from "../build";
import { type BenchContext, PHONE_CPU_THROTTLE, repeat } from "../context";
import { type LiveBuild, serveLiveBuild } from "../liveBuild";
import { type FigureResult, type FigureSpec, measuredFigure, notMeasured, type Sample } from "../stats";

/**
 * Each repetition starts the shell until the game shows, replays the start's backend requests from
 * the same page, then loads a bare page and the demo game in contexts of their own.
 * `measureStarts` collects these runs and pairs each value with a baseline from the same run. The
 * local and the production build take the same path and differ in their addresses and specs. The
 * request log on the backend is shared by all repetitions, so a run clears it before the shell
 * starts.
 */
export const FIRST_SCREEN: FigureSpec = {
  id: "startToFirstScreen",
  figure: "Start to first screen",
  unit: "ms",
  target: { kind: "ratioAtMost", limit: 2 },
};

export const GAME_LAUNCHED: FigureSpec = {
  id: "startToGameLaunched",
  figure: "Start to game launched",
  unit: "ms",
  target: { kind: "overheadAtMost", limit: 100 },
};

export const GAME_SHOWN: FigureSpec = {
  id: "launchToGameShown",
  figure: "Launch to game shown",
  unit: "ms",
  target: { kind: "ratioAtMost", limit: 1.1 },
};

export const START_TO_SHOWN: FigureSpec = {
  id: "startToGameShown",
  figure: "Start to game shown",
  unit: "ms",
  target: { kind: "ratioAtMost", limit: 1.2 },
};

/** The same figures of the production build, told apart by their ids. */
function live(spec: FigureSpec): FigureSpec {
  // "startToGameShown" becomes "liveStartToGameShown", so both builds' figures can stand in one
  // report.
  return { ...spec, id: `live${spec.id[0]?.toUpperCase()}${spec.id.slice(1)}`, figure: `${spec.figure} (live build)` };
}

/** The same figures with the pages slowed down as on a phone, told apart by their ids. */
export function throttled(spec: FigureSpec): FigureSpec {
  return { ...spec, id: `${spec.id}Throttled`, figure: `${spec.figure}, ${PHONE_CPU_THROTTLE}× CPU` };
}

const LOCAL_SPECS = [FIRST_SCREEN, GAME_LAUNCHED, GAME_SHOWN, START_TO_SHOWN] as const;
export const LIVE_SPECS = [FIRST_SCREEN, GAME_LAUNCHED, START_TO_SHOWN].map(live);
const THROTTLED_SPECS = LOCAL_SPECS.map(throttled);
const THROTTLED_LIVE_SPECS = LIVE_SPECS.map(throttled);
export const START_IDS = LOCAL_SPECS.map((spec) => spec.id);
export const LIVE_START_IDS = LIVE_SPECS.map((spec) => spec.id);
export const THROTTLED_START_IDS = THROTTLED_SPECS.map((spec) => spec.id);
export const THROTTLED_LIVE_START_IDS = THROTTLED_LIVE_SPECS.map((spec) => spec.id);

interface StartTarget {
  readonly shellUrl: string;
  readonly backendUrl: string;
  /** The address the shell sends its requests to, as its configuration gives it. */
  readonly graphqlUrl: string;
  readonly gameUrl: string;
  /** Where the bare page is served (the local shell's origin). */
  readonly pagesUrl: string;
}

/** The backend operations the start waits for before it launches the game. */
const START_OPERATIONS = ["GetGameStatus", "RegisterOrLoginDevice"];
/**
 * Lower case, because `replay` looks these up as exact keys of the logged headers.
 */
const REPLAYED_HEADERS = ["accept", "content-type", "x-game-app", "build-version", "authorization"];

interface LoggedRequest {
  readonly headers: Record<string, string>;
  readonly body: string;
}

/**
 * What one repetition yields: the shell's own marks and the baselines taken right after them,
 * times in milliseconds.
 */
interface StartRun {
  readonly marks: StartMarks;
  readonly roundTrips: number;
  readonly operations: readonly string[];
  readonly bareFcp: number;
  readonly directLoadingDone: number;
}

export function startFigures(context: BenchContext): Promise<FigureResult[]> {
  return localStarts(context, "Start", LOCAL_SPECS);
}

/** Every page of the start and of its baselines slowed down alike, as on a phone. */
export function throttledStartFigures(context: BenchContext): Promise<FigureResult[]> {
  const slowed = { ...context, cpuThrottle: PHONE_CPU_THROTTLE };
  return localStarts(slowed, `Start, ${PHONE_CPU_THROTTLE}× CPU`, THROTTLED_SPECS);
}

export function liveStartFigures(context: BenchContext): Promise<FigureResult[]> {
  return liveStarts(context, "Start (live build)", LIVE_SPECS);
}

export function throttledLiveStartFigures(context: BenchContext): Promise<FigureResult[]> {
  const slowed = { ...context, cpuThrottle: PHONE_CPU_THROTTLE };
  return liveStarts(slowed, `Start (live build), ${PHONE_CPU_THROTTLE}× CPU`, THROTTLED_LIVE_SPECS);
}

function localStarts(context: BenchContext, name: string, specs: readonly FigureSpec[]): Promise<FigureResult[]> {
  const { stack } = context;
  return measureStarts(
    context,
    name,
    { ...stack, graphqlUrl: `${stack.backendUrl}/graphql`, pagesUrl: stack.shellUrl },
    specs,
  );
}

async function liveStarts(context: BenchContext, name: string, specs: readonly FigureSpec[]): Promise<FigureResult[]> {
  let build: LiveBuild | undefined;
  try {
    build = await serveLiveBuild(context.liveDir);
    return await measureStarts(
      context,
      name,
      {
        shellUrl: build.shellUrl,
        backendUrl: build.backendUrl,
        graphqlUrl: build.graphqlUrl,
        gameUrl: build.gameUrl,
        pagesUrl: context.stack.shellUrl,
      },
      specs,
    );
  } catch (error) {
    return specs.map((spec) => notMeasured(spec, "failed", `could not run: ${String(error)}`));
  } finally {
    await build?.close();
  }
}

/** `specs` are the first screen, the launch, for the local build the launch to the game shown, and the game shown. */
async function measureStarts(
  context: BenchContext,
  name: string,
  target: StartTarget,
  specs: readonly FigureSpec[],
): Promise<FigureResult[]> {
  const liveBuild = specs.length === 3;
  let runs: StartRun[];
  try {
    runs = await repeat(context, name, () => startRun(context, target));
  } catch (error) {
    const note = `could not run: ${String(error)}`;
    return specs.map((spec) => notMeasured(spec, "failed", note));
  }
  const judged = !context.settings.quick;
  const kinds = [...new Set(runs.map((r) => r.marks.firstScreenKind))].join(", ");
  const operations = [...new Set(runs.flatMap((r) => r.operations))].join(", ");
  const samples = (pick: (run: StartRun) => Sample) => runs.map(pick);
  const [firstScreen, launched, ...rest] = specs;
  const shown = rest[rest.length - 1] as FigureSpec;
  const results = [
    measuredFigure(
      firstScreen as FigureSpec,
      samples((r) => ({ value: r.marks.firstScreen as number, baseline: r.bareFcp })),
      judged,
      `first screen "${kinds}"; baseline: first contentful paint of a bare Preact page`,
    ),
    measuredFigure(
      launched as FigureSpec,
      samples((r) => ({ value: r.marks.launch as number, baseline: r.roundTrips })),
      judged,
      `baseline: ${operations} replayed one after the other with fetch from the shell page`,
    ),
  ];
  if (!liveBuild) {
    results.push(
      measuredFigure(
        rest[0] as FigureSpec,
        samples((r) => ({
          value: (r.marks.shown as number) - (r.marks.launch as number),
          baseline: r.directLoadingDone,
        })),
        judged,
        'baseline: the demo game in a top-level tab, navigation to its "loadingDone"',
      ),
    );
  }
  results.push(
    measuredFigure(
      shown,
      samples((r) => ({ value: r.marks.shown as number, baseline: r.directLoadingDone + r.roundTrips })),
      judged,
      'baseline: the demo game in a top-level tab to its "loadingDone", plus the start\'s round trips above',
    ),
  );
  return results;
}

async function startRun(context: BenchContext, target: StartTarget): Promise<StartRun> {
  const { browser } = context;
  await backendDev(target.backendUrl, "DELETE", "requests");
  const shellContext = await freshContext(browser, context.cpuThrottle);
  let marks: StartMarks;
  let roundTrips: number;
  let operations: string[];
  try {
    const page = await shellContext.newPage();
    marks = await startShell(page, target.shellUrl, "shown");
    // Unmasked: the replay sends the very credentials the shell sent.
    const logged = (await backendDev(target.backendUrl, "GET", "requests?unmasked=1")) as LoggedRequest[];
    const needed = START_OPERATIONS.map((operation) => {
      const request = logged.find((r) => r.body.includes(`${operation}(`) || r.body.includes(`${operation} `));
      if (!request) throw new Error(`the start sent no ${operation}`);
      return request;
    });
    operations = START_OPERATIONS;
    roundTrips = await replay(page, target.graphqlUrl, needed);
  } finally {
    await shellContext.close();
  }
  const bareFcp = await inFreshPage(context, (page) =>
    firstContentfulPaint(page, `${target.pagesUrl}${PAGES_BASE}/bare/`),
  );
  const directLoadingDone = await inFreshPage(context, (page) =>
    directGameLoad(page, `${target.gameUrl}/?token=bench&flutterBuildVersion=1.0.0`),
  );
  return { marks, roundTrips, operations, bareFcp, directLoadingDone };
}

async function inFreshPage<T>(context: BenchContext, work: (page: Page) => Promise<T>): Promise<T> {
  const browserContext = await freshContext(context.browser, context.cpuThrottle);
  try {
    return await work(await browserContext.newPage());
  } finally {
    await browserContext.close();
  }
}

/** The sum of the round trips, each request sent as the shell sent it, one after the other. */
function replay(page: Page, url: string, requests: readonly LoggedRequest[]): Promise<number> {
  // Plain data only, as it has to be serialised into the page. A header the shell didn't send is
  // left out; an undefined value would go out as the text "undefined".
  const sent = requests.map((r) => ({
    body: r.body,
    headers: Object.fromEntries(
      REPLAYED_HEADERS.flatMap((h) => (r.headers[h] === undefined ? [] : [[h, r.headers[h] as string] as const])),
    ),
  }));
  // The function runs inside the page and can't see this module's variables, so the address and
  // the requests are passed as arguments.
  return page.evaluate(
    async ([address, list]) => {
      let total = 0;
      for (const request of list) {
        const t0 = performance.now();
        const response = await fetch(address, { method: "POST", headers: request.headers, body: request.body });
        // The time includes reading the whole body. Awaiting it before the next request keeps them
        // in sequence: 30 ms and 45 ms add up to 75 ms.
        await response.text();
        total += performance.now() - t0;
      }
      return total;
    },
    [url, sent] as const,
  );
}

async function firstContentfulPaint(page: Page, url: string): Promise<number> {
  await page.goto(url);
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // `buffered` also delivers a paint that happened before the observer existed. Without it
        // the promise could stay pending, as `goto` resolves only after the page has loaded.
        new PerformanceObserver((list) => {
          const paint = list.getEntries().find((entry) => entry.name === "first-contentful-paint");
          if (paint) resolve(paint.startTime);
        }).observe({ type: "paint", buffered: true });
      }),
  );
}

/** Milliseconds from navigation to the demo game posting "loadingDone" (its log line of it). */
async function directGameLoad(page: Page, url: string): Promise<number> {
  const prefix = "[bench mark] ";
  // Installed before navigation so that it runs ahead of the page's own scripts and the observer
  // sees the document from its beginning.
  await page.addInitScript((mark) => {
    const win = window as unknown as Record<string, unknown>;
    new MutationObserver((_records, observer) => {
      if (document.querySelector('[data-sent="loadingDone"]') === null) return;
      // The time is taken in the page, so the delay until the console message reaches this process
      // isn't part of the figure.
      win.__benchLoadingDone = performance.now();
      // Later changes to the document can't overwrite the first time.
      observer.disconnect();
      console.debug(mark);
    }).observe(document, { subtree: true, childList: true });
  }, `${prefix}loadingDone`);
  // Listening starts before `goto`, because the game may log the mark while the navigation is
  // still being awaited.
  const done = consoleMark(page, prefix, "loadingDone", 30_000);
  await page.goto(url);
  await done;
  // `performance.now()` counts from the start of the navigation, so the stored value needs no
  // subtraction.
  return page.evaluate(() => (window as unknown as Record<string, number>).__benchLoadingDone as number);
}

/**
 * Rejects on a status outside 200 to 299. The answer is parsed as JSON for DELETE too, so an empty
 * body would reject as well.
 */
export async function backendDev(backendUrl: string, method: "GET" | "DELETE", path: string): Promise<unknown> {
  const response = await fetch(`${backendUrl}/dev/${path}`, { method });
  if (!response.ok) throw new Error(`${method} /dev/${path}: ${response.status}`);
  return response.json();
}
