// The bridge in both directions between the shell page and the game frame, each against the bare
// postMessage between the same two windows. The raw messages are taken out of the shell's and the
// runtime's own listeners (capture phase, propagation stopped), so the baseline pays nothing of
// the bridge.
import type { Frame, Page } from "@playwright/test";
import { withShownGame } from "../browser";
import { type BenchContext, repeat } from "../context";
import { type FigureResult, type FigureSpec, measuredFigure, notMeasured, type Sample } from "../stats";

export const ROUND_TRIP: FigureSpec = {
  id: "bridgeRoundTrip",
  figure: "Bridge round trip",
  unit: "µs",
  target: { kind: "ratioAtMost", limit: 1.5 },
};

export const THROUGHPUT: FigureSpec = {
  id: "bridgeThroughput",
  figure: "Bridge throughput",
  unit: "msg/s",
  target: { kind: "ratioAtLeast", limit: 0.7 },
};

const CAN_VIBRATE = '{"event":"canVibrate"}';
const ANALYTICS = '{"event":"analyticsEvent","eventName":"level_up","level":3}';

type BenchWindow = Window & Record<string, unknown>;

export async function bridgeFigures(context: BenchContext): Promise<FigureResult[]> {
  const { settings } = context;
  try {
    return await withShownGame(context.browser, context.stack, async (page, game) => {
      await installEcho(page);
      const trips = await repeat(context, ROUND_TRIP.figure, async () => {
        const baseline = await rawRoundTrip(game, settings.roundTrips);
        const value = await bridgeRoundTrip(game, settings.roundTrips);
        return { value: value * 1000, baseline: baseline * 1000 } satisfies Sample;
      });
      const throughput = await repeat(context, THROUGHPUT.figure, async () => {
        const n = settings.throughputMessages;
        const baseline = await rawThroughput(page, game, n);
        const value = await bridgeThroughput(page, game, n);
        return { value: n / (value / 1000), baseline: n / (baseline / 1000) } satisfies Sample;
      });
      return [
        measuredFigure(
          ROUND_TRIP,
          trips,
          !settings.quick,
          `${settings.roundTrips} trips per run, "canVibrate" to "sendVibrationInfo(…);" vs a raw ping/pong`,
        ),
        measuredFigure(
          THROUGHPUT,
          throughput,
          !settings.quick,
          `${settings.throughputMessages} "analyticsEvent" per run, counted as dispatched in the shell`,
        ),
      ];
    });
  } catch (error) {
    const note = `could not run: ${String(error)}`;
    return [notMeasured(ROUND_TRIP, "failed", note), notMeasured(THROUGHPUT, "failed", note)];
  }
}

/** The shell page answers each raw ping from the game frame with a pong of a page call's size. */
export function installEcho(page: Page): Promise<void> {
  return page.evaluate(() => {
    const win = window as unknown as BenchWindow;
    win.addEventListener(
      "message",
      (event) => {
        const data = event.data as { benchPing?: string } | null;
        if (data === null || typeof data !== "object" || data.benchPing === undefined) return;
        event.stopImmediatePropagation();
        (event.source as Window).postMessage({ benchPong: "sendVibrationInfo(true);" }, event.origin);
      },
      { capture: true },
    );
  });
}

/** Milliseconds per raw trip. */
export function rawRoundTrip(game: Frame, trips: number): Promise<number> {
  return game.evaluate(
    async ([n, text, parentOrigin]) => {
      let done = () => {};
      const listener = (event: MessageEvent) => {
        const data = event.data as { benchPong?: string } | null;
        if (data === null || typeof data !== "object" || data.benchPong === undefined) return;
        event.stopImmediatePropagation();
        done();
      };
      window.addEventListener("message", listener, { capture: true });
      const t0 = performance.now();
      for (let i = 0; i < n; i++) {
        await new Promise<void>((resolve) => {
          done = resolve;
          window.parent.postMessage({ benchPing: text }, parentOrigin);
        });
      }
      const perTrip = (performance.now() - t0) / n;
      window.removeEventListener("message", listener, { capture: true });
      return perTrip;
    },
    [trips, CAN_VIBRATE, parentOrigin(game)] as const,
  );
}

/** Milliseconds per trip through the bridge: the page's own "sendVibrationInfo" is replaced for the run. */
export function bridgeRoundTrip(game: Frame, trips: number): Promise<number> {
  return game.evaluate(
    async ([n, text]) => {
      const win = window as unknown as BenchWindow;
      const pageFunction = win.sendVibrationInfo;
      const channel = win.handleJs as { postMessage(text: string): void };
      let done = () => {};
      win.sendVibrationInfo = () => done();
      const t0 = performance.now();
      for (let i = 0; i < n; i++) {
        await new Promise<void>((resolve) => {
          done = resolve;
          channel.postMessage(text);
        });
      }
      const perTrip = (performance.now() - t0) / n;
      win.sendVibrationInfo = pageFunction;
      return perTrip;
    },
    [trips, CAN_VIBRATE] as const,
  );
}

/** Milliseconds from the first raw post to the last one arriving in the shell page. */
export async function rawThroughput(page: Page, game: Frame, n: number): Promise<number> {
  await page.evaluate((count) => {
    const win = window as unknown as BenchWindow;
    const frame = document.querySelector("iframe.web-view-frame") as HTMLIFrameElement;
    win.__benchArrived = new Promise<number>((resolve) => {
      let seen = 0;
      const listener = (event: MessageEvent) => {
        if (event.source !== frame.contentWindow || typeof event.data !== "string") return;
        event.stopImmediatePropagation();
        if (++seen < count) return;
        window.removeEventListener("message", listener, { capture: true });
        resolve(performance.timeOrigin + performance.now());
      };
      window.addEventListener("message", listener, { capture: true });
    });
  }, n);
  const start = await game.evaluate(
    ([count, text, origin]) => {
      const t0 = performance.timeOrigin + performance.now();
      for (let i = 0; i < count; i++) window.parent.postMessage(text, origin);
      return t0;
    },
    [n, ANALYTICS, parentOrigin(game)] as const,
  );
  const end = await page.evaluate(() => (window as unknown as BenchWindow).__benchArrived as Promise<number>);
  return end - start;
}

/** Milliseconds from the first "handleJs" post to the shell's dispatcher having dispatched the last. */
export async function bridgeThroughput(page: Page, game: Frame, n: number): Promise<number> {
  await page.evaluate((count) => {
    const win = window as unknown as BenchWindow;
    type Dispatcher = { dispatch(message: { event?: string }, context: unknown): void };
    const shell = win.__shell as { app: { gameHost: { dispatcher: Dispatcher } | null } } | undefined;
    const dispatcher = shell?.app.gameHost?.dispatcher;
    if (!dispatcher) throw new Error("the local build's __shell.app.gameHost.dispatcher is not there");
    win.__benchArrived = new Promise<number>((resolve) => {
      let seen = 0;
      const own = dispatcher.dispatch;
      // An own property over the class's method, removed at the end: the dispatcher counts as
      // it runs, with nothing of the shell changed.
      dispatcher.dispatch = function (message, dispatchContext) {
        own.call(this, message, dispatchContext);
        if (message.event !== "analyticsEvent" || ++seen < count) return;
        delete (dispatcher as Partial<Dispatcher>).dispatch;
        resolve(performance.timeOrigin + performance.now());
      };
    });
  }, n);
  const start = await game.evaluate(
    ([count, text]) => {
      const channel = (window as unknown as BenchWindow).handleJs as { postMessage(text: string): void };
      const t0 = performance.timeOrigin + performance.now();
      for (let i = 0; i < count; i++) channel.postMessage(text);
      return t0;
    },
    [n, ANALYTICS] as const,
  );
  const end = await page.evaluate(() => (window as unknown as BenchWindow).__benchArrived as Promise<number>);
  return end - start;
}

function parentOrigin(game: Frame): string {
  const parent = game.parentFrame();
  if (!parent) throw new Error("the game frame has no parent");
  return new URL(parent.url()).origin;
}
