// The bridge in both directions between the shell page and the game frame, each against the bare
// postMessage between the same two windows on the same transports carrying the same messages: the
// game frame posts the page runtime's objects on a message port of its own whose other end the
// shell page reads (the runtime's posts travel on a port too), the shell page answers with the
// frame host's object posted to the frame's window; the same texts, under a protocol tag of the
// same length that neither end reads. The raw messages are taken out of the runtime's own listener
// (capture phase, propagation stopped), so the baseline pays nothing of the bridge.
import type { Frame, Page } from "@playwright/test";
import { withShownGame } from "../browser";
import { type BenchContext, repeat } from "../context";
import { type FigureResult, type FigureSpec, measuredFigure, median, notMeasured, type Sample } from "../stats";

export const ROUND_TRIP: FigureSpec = {
  id: "bridgeRoundTrip",
  figure: "Bridge round trip",
  unit: "µs",
  target: { kind: "ratioAtMost", limit: 1.3 },
};

export const THROUGHPUT: FigureSpec = {
  id: "bridgeThroughput",
  figure: "Bridge throughput",
  unit: "msg/s",
  target: { kind: "ratioAtLeast", limit: 0.8 },
};

/** The runtime's tag with one character changed: the same bytes to copy, read by neither end. */
const RAW_PROTOCOL = "game-shell/web-view@0";
/** As many channel messages as the runtime puts in one post. */
const RUNTIME_BATCH = 1000;

const CAN_VIBRATE = '{"event":"canVibrate"}';
const VIBRATION_ANSWER = "sendVibrationInfo(true);";
const ANALYTICS = '{"event":"analyticsEvent","eventName":"level_up","level":3}';

type BenchWindow = Window & Record<string, unknown>;

export async function bridgeFigures(context: BenchContext): Promise<FigureResult[]> {
  const { settings } = context;
  try {
    return await withShownGame(context.browser, context.stack, async (page, game) => {
      await installEcho(page, game);
      const trips = await repeat(context, ROUND_TRIP.figure, async () => {
        const baseline = await rawRoundTrip(game, settings.roundTrips);
        const value = await bridgeRoundTrip(game, settings.roundTrips);
        return { value: value * 1000, baseline: baseline * 1000 } satisfies Sample;
      });
      const perMessage: number[] = [];
      const throughput = await repeat(context, THROUGHPUT.figure, async () => {
        const n = settings.throughputMessages;
        const baseline = await rawThroughput(page, game, n, RUNTIME_BATCH);
        const value = await bridgeThroughput(page, game, n);
        perMessage.push(n / (value / 1000) / (n / ((await rawThroughput(page, game, n, 1)) / 1000)));
        return { value: n / (value / 1000), baseline: n / (baseline / 1000) } satisfies Sample;
      });
      return [
        measuredFigure(
          ROUND_TRIP,
          trips,
          !settings.quick,
          `${settings.roundTrips} trips per run, "canVibrate" to "sendVibrationInfo(true);"; baseline: the same channel and eval messages posted raw`,
        ),
        measuredFigure(
          THROUGHPUT,
          throughput,
          !settings.quick,
          `${settings.throughputMessages} "analyticsEvent" per run, counted as dispatched in the shell; baseline: the runtime's batches of ${RUNTIME_BATCH} posted raw; ` +
            `against one raw post per message (information) ${median(perMessage).toFixed(2)}×`,
        ),
      ];
    });
  } catch (error) {
    const note = `could not run: ${String(error)}`;
    return [notMeasured(ROUND_TRIP, "failed", note), notMeasured(THROUGHPUT, "failed", note)];
  }
}

/**
 * Opens the raw port between the game frame and the shell page (`__benchRawPort` on both sides),
 * and the shell page answers each raw channel message on it with a raw eval message of the frame
 * host's shape, posted to the frame's window.
 */
export async function installEcho(page: Page, game: Frame): Promise<void> {
  await game.evaluate(() => {
    const win = window as unknown as BenchWindow;
    win.__benchRawPortArrived = new Promise<void>((resolve) => {
      const take = (event: MessageEvent) => {
        if ((event.data as { benchRawPort?: true } | null)?.benchRawPort !== true) return;
        event.stopImmediatePropagation();
        window.removeEventListener("message", take, { capture: true });
        win.__benchRawPort = event.ports[0];
        resolve();
      };
      window.addEventListener("message", take, { capture: true });
    });
  });
  await page.evaluate(
    ([protocol, code, ping, gameOrigin]) => {
      const frame = document.querySelector<HTMLIFrameElement>("iframe.web-view-frame")?.contentWindow;
      if (!frame) throw new Error("the game frame is not there");
      const channel = new MessageChannel();
      (window as unknown as BenchWindow).__benchRawPort = channel.port1;
      let id = 1_000_000;
      channel.port1.addEventListener("message", (event) => {
        const data = event.data as { protocol?: string; message?: string } | null;
        if (data === null || typeof data !== "object" || data.protocol !== protocol || data.message !== ping) return;
        frame.postMessage({ protocol, type: "eval", id: id++, code }, gameOrigin);
      });
      channel.port1.start();
      frame.postMessage({ benchRawPort: true }, gameOrigin, [channel.port2]);
    },
    [RAW_PROTOCOL, VIBRATION_ANSWER, CAN_VIBRATE, new URL(game.url()).origin] as const,
  );
  await game.evaluate(() => (window as unknown as BenchWindow).__benchRawPortArrived);
}

/** Milliseconds per raw trip: the runtime's channel message out, the frame host's eval message back. */
export function rawRoundTrip(game: Frame, trips: number): Promise<number> {
  return game.evaluate(
    async ([n, text, protocol]) => {
      const port = (window as unknown as BenchWindow).__benchRawPort as MessagePort;
      let done = () => {};
      const listener = (event: MessageEvent) => {
        const data = event.data as { protocol?: string; code?: string } | null;
        if (data === null || typeof data !== "object" || data.protocol !== protocol) return;
        event.stopImmediatePropagation();
        done();
      };
      window.addEventListener("message", listener, { capture: true });
      const t0 = performance.now();
      for (let i = 0; i < n; i++) {
        await new Promise<void>((resolve) => {
          done = resolve;
          port.postMessage({ protocol, type: "channel", channel: "handleJs", message: text });
        });
      }
      const perTrip = (performance.now() - t0) / n;
      window.removeEventListener("message", listener, { capture: true });
      return perTrip;
    },
    [trips, CAN_VIBRATE, RAW_PROTOCOL] as const,
  );
}

/** Milliseconds per trip through the bridge: the page's own "sendVibrationInfo" is replaced for the run. */
export function bridgeRoundTrip(game: Frame, trips: number): Promise<number> {
  return game.evaluate(
    async ([n, text]) => {
      const win = window as unknown as BenchWindow;
      // The game SDK installs its page functions read-only; the run puts its own in their place.
      const pageFunction = Object.getOwnPropertyDescriptor(win, "sendVibrationInfo");
      const channel = win.handleJs as { postMessage(text: string): void };
      let done = () => {};
      Object.defineProperty(win, "sendVibrationInfo", { value: () => done(), configurable: true, writable: true });
      const t0 = performance.now();
      for (let i = 0; i < n; i++) {
        await new Promise<void>((resolve) => {
          done = resolve;
          channel.postMessage(text);
        });
      }
      const perTrip = (performance.now() - t0) / n;
      if (pageFunction) Object.defineProperty(win, "sendVibrationInfo", pageFunction);
      return perTrip;
    },
    [trips, CAN_VIBRATE] as const,
  );
}

/**
 * Milliseconds from the first raw post to the last message arriving in the shell page: `n` channel
 * messages of the runtime's shape, `perPost` of them in each post (a batch, as the runtime sends
 * what one task posts; 1 posts each message alone).
 */
export async function rawThroughput(page: Page, game: Frame, n: number, perPost: number): Promise<number> {
  await page.evaluate(
    ([count, protocol]) => {
      const win = window as unknown as BenchWindow;
      const port = win.__benchRawPort as MessagePort;
      win.__benchArrived = new Promise<number>((resolve) => {
        let seen = 0;
        const listener = (event: MessageEvent) => {
          const data = event.data as { protocol?: string; type?: string; messages?: unknown[] } | null;
          if (data === null || typeof data !== "object" || data.protocol !== protocol) return;
          seen += data.type === "batch" ? (data.messages?.length ?? 0) : 1;
          if (seen < count) return;
          port.removeEventListener("message", listener);
          resolve(performance.timeOrigin + performance.now());
        };
        port.addEventListener("message", listener);
      });
    },
    [n, RAW_PROTOCOL] as const,
  );
  const start = await game.evaluate(
    ([count, batch, text, protocol]) => {
      const port = (window as unknown as BenchWindow).__benchRawPort as MessagePort;
      const message = (): Record<string, string> => ({ type: "channel", channel: "handleJs", message: text });
      const t0 = performance.timeOrigin + performance.now();
      for (let sent = 0; sent < count; sent += batch) {
        const size = Math.min(batch, count - sent);
        // Built per post, as the runtime builds each batch from the page's calls.
        const post =
          size === 1
            ? { protocol, ...message() }
            : { protocol, type: "batch", messages: Array.from({ length: size }, message) };
        port.postMessage(post);
      }
      return t0;
    },
    [n, perPost, ANALYTICS, RAW_PROTOCOL] as const,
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
