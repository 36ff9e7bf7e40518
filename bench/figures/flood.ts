// The longest task of the shell page's main thread while the game page floods the bridge. A
// phone's web view runs the page in a process of its own, so a page that floods can only slow
// itself; here the game is launched at 127.0.0.1 (another site than the shell on localhost), whose
// frame Chromium puts in a process of its own, so what the page spends building its flood does not
// count. A long-task observer in the shell page takes the longest task from the flood's start until
// the shell has answered a "canVibrate" posted after it (messages are handled in order, so that
// answer comes last). Noted beside it, not judged: the longest gap between two animation frames and
// between two turns of a zero-delay timer chain. While tasks stay queued Chromium draws a frame only
// every 100 ms or so, and a timer waits behind every task queued before it, so under a flood of many
// short tasks those gaps show the queue, not a stall: input can be served between the tasks.
import type { BrowserContext, Frame, Page } from "@playwright/test";
import { GET_GAME_STATUS } from "../../src/api/gameApi";
import { FRAME_PROTOCOL } from "../../src/platform/web/webview/frameHostProtocol";
import { withShownGame } from "../browser";
import { type BenchContext, repeat } from "../context";
import { type FigureResult, type FigureSpec, measuredFigure, median, notMeasured } from "../stats";

export const FLOOD_STALL: FigureSpec = {
  id: "floodStall",
  figure: "Shell stall under a bridge flood",
  unit: "ms",
  target: { kind: "valueAtMost", limit: 50 },
};

type BenchWindow = Window & Record<string, unknown>;

interface Stall {
  /** The longest task of the shell page's thread; 0 when none took over 50 ms (the observer's floor). */
  readonly longTask: number;
  readonly frameGap: number;
  readonly timerGap: number;
}

/** What the page sends, in one task of its own. */
type Flood =
  | { readonly kind: "refused"; readonly count: number }
  | { readonly kind: "valid"; readonly count: number }
  | { readonly kind: "rawBatch"; readonly count: number }
  /** The same batch on the runtime's own port, which a script of the page can take. */
  | { readonly kind: "portBatch"; readonly count: number }
  /** Single messages and answers, each within the bridge's and the transport's bounds. */
  | { readonly kind: "gameVersion"; readonly length: number }
  | { readonly kind: "analyticsParameters"; readonly count: number }
  /** One console line of `longest` characters, then `lines` lines of `length`. */
  | { readonly kind: "consoleLines"; readonly longest: number; readonly lines: number; readonly length: number }
  | { readonly kind: "downloadImage"; readonly length: number }
  /** One answer of the backend with an "errors" list of `count` messages, shown in the dialog. */
  | { readonly kind: "graphqlErrors"; readonly count: number };

const MIB = 1024 * 1024;

function floods(quick: boolean): readonly Flood[] {
  return quick
    ? [
        { kind: "refused", count: 10_000 },
        { kind: "rawBatch", count: 100_000 },
        { kind: "portBatch", count: 100_000 },
        { kind: "valid", count: 10_000 },
        { kind: "gameVersion", length: MIB },
        { kind: "analyticsParameters", count: 100_000 },
        { kind: "consoleLines", longest: 3 * MIB, lines: 10, length: MIB },
        { kind: "downloadImage", length: 3 * MIB },
        { kind: "graphqlErrors", count: 2_000 },
      ]
    : [
        { kind: "refused", count: 100_000 },
        { kind: "rawBatch", count: 1_000_000 },
        { kind: "portBatch", count: 1_000_000 },
        { kind: "valid", count: 100_000 },
        { kind: "gameVersion", length: 10 * MIB },
        { kind: "analyticsParameters", count: 1_000_000 },
        { kind: "consoleLines", longest: 30 * MIB, lines: 100, length: MIB },
        { kind: "downloadImage", length: 31 * MIB },
        { kind: "graphqlErrors", count: 20_000 },
      ];
}

function describeFlood(flood: Flood): string {
  const n = (count: number) => count.toLocaleString("en");
  const mib = (length: number) => `${n(length / MIB)} MiB`;
  switch (flood.kind) {
    case "refused":
      return `${n(flood.count)} refused "handleJs" messages`;
    case "valid":
      return `${n(flood.count)} valid "analyticsEvent"`;
    case "rawBatch":
      return `one raw post of a ${n(flood.count)}-entry batch`;
    case "portBatch":
      return `one raw post of a ${n(flood.count)}-entry batch on the runtime's port`;
    case "gameVersion":
      return `one "game_version" of ${mib(flood.length)}`;
    case "analyticsParameters":
      return `one "analyticsEvent" with ${n(flood.count)} parameters`;
    case "consoleLines":
      return `a console line of ${mib(flood.longest)} and ${n(flood.lines)} of ${mib(flood.length)}`;
    case "downloadImage":
      return `one "downloadImage" of ${mib(flood.length)}`;
    case "graphqlErrors":
      return `one answer with ${n(flood.count)} GraphQL errors`;
  }
}

export async function floodFigure(context: BenchContext): Promise<FigureResult> {
  const { settings, stack } = context;
  const gameUrl = stack.gameUrl.replace("//localhost:", "//127.0.0.1:");
  const configUrl = `${stack.shellUrl}/config/app_local_config.json`;
  const otherSite = async (browserContext: BrowserContext) => {
    await browserContext.route(configUrl, async (route) => {
      const response = await route.fetch();
      const text = (await response.text()).replaceAll(stack.gameUrl, gameUrl);
      await route.fulfill({ response, body: text });
    });
  };
  const kinds = floods(settings.quick);
  const worst = new Map<string, Stall>();
  /** Each flood's longest task in the measured runs, for its median. */
  const measuredLongTasks = new Map<string, number[]>();
  try {
    const samples = await withShownGame(
      context.browser,
      { ...stack, gameUrl },
      async (page, game) =>
        repeat(context, FLOOD_STALL.figure, async (index) => {
          let longest = 0;
          for (const flood of kinds) {
            const measured = await stallUnder(page, game, flood);
            const name = describeFlood(flood);
            const before = worst.get(name) ?? { longTask: 0, frameGap: 0, timerGap: 0 };
            worst.set(name, {
              longTask: Math.max(before.longTask, measured.longTask),
              frameGap: Math.max(before.frameGap, measured.frameGap),
              timerGap: Math.max(before.timerGap, measured.timerGap),
            });
            if (index >= settings.warmups) {
              measuredLongTasks.set(name, [...(measuredLongTasks.get(name) ?? []), measured.longTask]);
            }
            longest = Math.max(longest, measured.longTask);
          }
          return { value: longest };
        }),
      otherSite,
    );
    const perFlood = [...worst]
      .map(
        ([name, ms]) =>
          `${name} ${ms.longTask.toFixed(0)} ms (median of the measured runs ` +
          `${medianOrZero(measuredLongTasks.get(name)).toFixed(0)} ms, frame gap ${ms.frameGap.toFixed(0)} ms, ` +
          `timer gap ${ms.timerGap.toFixed(0)} ms)`,
      )
      .join("; ");
    return measuredFigure(
      FLOOD_STALL,
      samples,
      !settings.quick,
      `longest task over 50 ms of each flood over the runs, the warm-up's included (0: none): ${perFlood}`,
    );
  } catch (error) {
    return notMeasured(FLOOD_STALL, "failed", `could not run: ${String(error)}`);
  }
}

/**
 * Milliseconds of the longest task of the shell page's thread while it takes in the flood, with the
 * longest gaps between animation frames and between turns of a timer chain.
 */
async function stallUnder(page: Page, game: Frame, flood: Flood): Promise<Stall> {
  await page.evaluate(() => {
    const win = window as unknown as BenchWindow;
    const start = performance.now();
    const monitor = {
      frameGap: 0,
      lastFrame: start,
      timerGap: 0,
      lastTimer: start,
      longTask: 0,
      running: true,
    };
    const frameTick = () => {
      const now = performance.now();
      monitor.frameGap = Math.max(monitor.frameGap, now - monitor.lastFrame);
      monitor.lastFrame = now;
      if (monitor.running) requestAnimationFrame(frameTick);
    };
    requestAnimationFrame(frameTick);
    const timerTick = () => {
      const now = performance.now();
      monitor.timerGap = Math.max(monitor.timerGap, now - monitor.lastTimer);
      monitor.lastTimer = now;
      if (monitor.running) setTimeout(timerTick, 0);
    };
    setTimeout(timerTick, 0);
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) monitor.longTask = Math.max(monitor.longTask, entry.duration);
    });
    observer.observe({ type: "longtask" });
    win.__benchStall = { monitor, observer };
  });
  if (flood.kind === "graphqlErrors") await answerWithErrors(page, flood.count);
  else await floodFromGame(page, game, flood);
  return page.evaluate(async (settleMs) => {
    const win = window as unknown as BenchWindow;
    const { monitor, observer } = win.__benchStall as {
      monitor: { frameGap: number; timerGap: number; longTask: number; running: boolean };
      observer: PerformanceObserver;
    };
    // One more turn, so that a stall still going on when the answer left is seen to its end; a
    // picture is saved after the answer, by the handler that goes on in the background.
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    monitor.running = false;
    for (const entry of observer.takeRecords()) monitor.longTask = Math.max(monitor.longTask, entry.duration);
    observer.disconnect();
    delete win.__benchStall;
    const { frameGap, timerGap, longTask } = monitor;
    return { longTask, frameGap, timerGap };
  }, SETTLE_MS[flood.kind] ?? 20);
}

function medianOrZero(values: readonly number[] | undefined): number {
  return values === undefined || values.length === 0 ? 0 : median(values);
}

/** How long after the answer the shell's thread is still watched, by flood: what goes on after it. */
const SETTLE_MS: Partial<Record<Flood["kind"], number>> = { downloadImage: 1500, consoleLines: 500 };

/** The game's part: posts the flood in one task of its own, then a "canVibrate", and waits for its answer. */
async function floodFromGame(page: Page, game: Frame, flood: Exclude<Flood, { kind: "graphqlErrors" }>) {
  await game.evaluate(
    async ([flood, protocol, shellOrigin]) => {
      const win = window as unknown as BenchWindow;
      const channel = win.handleJs as { postMessage(text: string): void };
      // The game SDK installs its page functions read-only; the run puts its own in their place.
      const pageFunction = Object.getOwnPropertyDescriptor(win, "sendVibrationInfo");
      const answered = new Promise<void>((resolve) => {
        Object.defineProperty(win, "sendVibrationInfo", { value: () => resolve(), configurable: true, writable: true });
      });
      if (flood.kind === "refused") {
        for (let i = 0; i < flood.count; i++) channel.postMessage(`not json ${i}`);
      } else if (flood.kind === "valid") {
        for (let i = 0; i < flood.count; i++) {
          channel.postMessage(`{"event":"analyticsEvent","eventName":"flood","level":${i % 100}}`);
        }
      } else if (flood.kind === "gameVersion") {
        // A new text each time, as a page's would be: the same one again is laid out from the cache.
        const value = `${performance.now()} `.padEnd(flood.length, "v");
        channel.postMessage(JSON.stringify({ event: "game_version", value }));
      } else if (flood.kind === "analyticsParameters") {
        const members = Array.from({ length: flood.count }, (_, i) => `"p${i}":${i}`);
        channel.postMessage(`{"event":"analyticsEvent","eventName":"flood","data":{${members.join(",")}}}`);
      } else if (flood.kind === "consoleLines") {
        console.error("e".repeat(flood.longest));
        for (let i = 0; i < flood.lines; i++) console.error(`${i}`.padEnd(flood.length, "e"));
      } else if (flood.kind === "downloadImage") {
        // Standard base64 of zero bytes: a picture as long as the bridge takes.
        channel.postMessage(JSON.stringify({ event: "downloadImage", base64Image: "A".repeat(flood.length) }));
      } else {
        // Around the runtime, straight to the shell: distinct entries, so that the clone cannot share them.
        const messages = Array.from({ length: flood.count }, (_, i) => ({
          type: "channel",
          channel: "handleJs",
          message: `{"event":"analyticsEvent","eventName":"flood","level":${i % 100}}`,
        }));
        if (flood.kind === "rawBatch") {
          window.parent.postMessage({ protocol, type: "batch", messages }, shellOrigin);
        } else {
          // The runtime's port, seen on its next post (a console line), as any script of the page could.
          const proto = MessagePort.prototype as unknown as { postMessage(...args: unknown[]): void };
          const post = proto.postMessage;
          let port: MessagePort | null = null;
          proto.postMessage = function (this: MessagePort, ...args: unknown[]) {
            port = this;
            return post.apply(this, args);
          };
          console.debug("flood");
          await Promise.resolve();
          proto.postMessage = post;
          if (port === null) throw new Error("the page runtime posted nothing");
          (port as MessagePort).postMessage({ protocol, type: "batch", messages });
        }
      }
      // In a later task, so that it travels behind the whole flood.
      await new Promise((resolve) => setTimeout(resolve, 0));
      channel.postMessage('{"event":"canVibrate"}');
      await answered;
      if (pageFunction) Object.defineProperty(win, "sendVibrationInfo", pageFunction);
    },
    [flood, FRAME_PROTOCOL, new URL(page.url()).origin] as const,
  );
}

/**
 * The backend's part: one answer with an "errors" list of `count` messages (under the transport's
 * answer cap), to a request of the shell's own client; watched until the dialog showing it has been
 * drawn, which is then closed for the next flood.
 */
async function answerWithErrors(page: Page, count: number): Promise<void> {
  // About 200 bytes each: 20,000 make an answer of 4 MB.
  const errors = Array.from({ length: count }, (_, i) => ({
    message: `Error ${i}: the backend could not do what was asked of it this time, please try again later`,
    path: ["getGameStatus"],
    extensions: { code: "INTERNAL_SERVER_ERROR", serviceName: "game-status" },
  }));
  const body = JSON.stringify({ errors, data: null });
  // Answered by the browser, not by the backend, whose development endpoints take small bodies only.
  await page.route(
    "**/graphql",
    (route) => route.fulfill({ status: 200, contentType: "application/json; charset=utf-8", body }),
    { times: 1 },
  );
  await page.evaluate(async (operation) => {
    const shell = (window as unknown as { __shell: { app: { apiClient: { request(d: string): Promise<unknown> } } } })
      .__shell;
    await shell.app.apiClient.request(operation);
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    while (document.querySelector(".error-dialog-message") === null) await frame();
    await frame();
    await frame();
  }, GET_GAME_STATUS);
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button").click();
  await dialog.waitFor({ state: "detached" });
}
