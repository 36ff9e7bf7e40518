// The bridge in both directions between the shell page and the game frame, each judged against raw
// posts of equal hops: the game frame posts the page runtime's objects on a message port of its own
// whose other end a relay worker of the shell page reads and hands to the shell's thread (as the
// inbox worker reads what a page posts), and the shell page answers with the frame host's object
// posted to the frame's window; the same texts, under a protocol tag of the same length that
// neither end reads, and for throughput each text read with JSON.parse, as the bridge must read it.
// The bare baseline (the port read on the shell's thread, nothing decoded) is kept as information.
// The raw messages are taken out of the runtime's own listener (capture phase, propagation
// stopped), so the baselines pay nothing of the bridge.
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

/** Which raw path a baseline takes: read on the shell's thread, or relayed by a worker as the inbox does. */
export type RawPath = "bare" | "relayed";

export async function bridgeFigures(context: BenchContext): Promise<FigureResult[]> {
  const { settings } = context;
  try {
    return await withShownGame(context.browser, context.stack, async (page, game) => {
      await installEcho(page, game);
      const bareTrips: number[] = [];
      const trips = await repeat(context, ROUND_TRIP.figure, async () => {
        const baseline = await rawRoundTrip(game, settings.roundTrips, "relayed");
        const value = await bridgeRoundTrip(game, settings.roundTrips);
        bareTrips.push(value / (await rawRoundTrip(game, settings.roundTrips, "bare")));
        return { value: value * 1000, baseline: baseline * 1000 } satisfies Sample;
      });
      const bareBatches: number[] = [];
      const perMessage: number[] = [];
      const throughput = await repeat(context, THROUGHPUT.figure, async () => {
        const n = settings.throughputMessages;
        const baseline = await rawThroughput(page, game, n, RUNTIME_BATCH, "relayed");
        const value = await bridgeThroughput(page, game, n);
        bareBatches.push((await rawThroughput(page, game, n, RUNTIME_BATCH, "bare")) / value);
        perMessage.push((await rawThroughput(page, game, n, 1, "bare")) / value);
        return { value: n / (value / 1000), baseline: n / (baseline / 1000) } satisfies Sample;
      });
      return [
        measuredFigure(
          ROUND_TRIP,
          trips,
          !settings.quick,
          `${settings.roundTrips} trips per run, "canVibrate" to "sendVibrationInfo(true);"; baseline: the same channel and eval messages posted raw through a relay worker; ` +
            `against the bare port read on the shell's thread (information) ${median(bareTrips).toFixed(2)}×`,
        ),
        measuredFigure(
          THROUGHPUT,
          throughput,
          !settings.quick,
          `${settings.throughputMessages} "analyticsEvent" per run, counted as dispatched in the shell; baseline: the runtime's batches of ${RUNTIME_BATCH} posted raw through a relay worker, each text read with JSON.parse; ` +
            `against the bare batches, nothing read (information) ${median(bareBatches).toFixed(2)}×, against one bare post per message ${median(perMessage).toFixed(2)}×`,
        ),
      ];
    });
  } catch (error) {
    const note = `could not run: ${String(error)}`;
    return [notMeasured(ROUND_TRIP, "failed", note), notMeasured(THROUGHPUT, "failed", note)];
  }
}

/**
 * Opens two raw ports between the game frame and the shell page: `__benchRawPort`, read on the
 * shell's thread, and `__benchRelayedPort`, read by a relay worker that hands each post on to the
 * shell's thread (`__benchRelay`). The shell page answers each raw channel message of either with
 * a raw eval message of the frame host's shape, posted to the frame's window.
 */
export async function installEcho(page: Page, game: Frame): Promise<void> {
  await game.evaluate(() => {
    const win = window as unknown as BenchWindow;
    win.__benchRawPortArrived = new Promise<void>((resolve) => {
      const take = (event: MessageEvent) => {
        if ((event.data as { benchRawPorts?: true } | null)?.benchRawPorts !== true) return;
        event.stopImmediatePropagation();
        window.removeEventListener("message", take, { capture: true });
        win.__benchRawPort = event.ports[0];
        win.__benchRelayedPort = event.ports[1];
        resolve();
      };
      window.addEventListener("message", take, { capture: true });
    });
  });
  await page.evaluate(
    ([protocol, code, ping, gameOrigin]) => {
      const win = window as unknown as BenchWindow;
      const frame = document.querySelector<HTMLIFrameElement>("iframe.web-view-frame")?.contentWindow;
      if (!frame) throw new Error("the game frame is not there");
      let id = 1_000_000;
      const echo = (data: { protocol?: string; message?: string } | null) => {
        if (data === null || typeof data !== "object" || data.protocol !== protocol || data.message !== ping) return;
        frame.postMessage({ protocol, type: "eval", id: id++, code }, gameOrigin);
      };
      const bare = new MessageChannel();
      win.__benchRawPort = bare.port1;
      bare.port1.addEventListener("message", (event) => echo(event.data));
      bare.port1.start();
      // The relay does what the inbox worker does at the least: each post copied in, and out again.
      const source = "onmessage = (e) => { e.ports[0].onmessage = (m) => postMessage(m.data); };";
      const relay = new Worker(URL.createObjectURL(new Blob([source], { type: "text/javascript" })));
      win.__benchRelay = relay;
      relay.addEventListener("message", (event) => echo(event.data));
      const relayed = new MessageChannel();
      relay.postMessage(null, [relayed.port1]);
      frame.postMessage({ benchRawPorts: true }, gameOrigin, [bare.port2, relayed.port2]);
    },
    [RAW_PROTOCOL, VIBRATION_ANSWER, CAN_VIBRATE, new URL(game.url()).origin] as const,
  );
  await game.evaluate(() => (window as unknown as BenchWindow).__benchRawPortArrived);
}

/** Milliseconds per raw trip: the runtime's channel message out, the frame host's eval message back. */
export function rawRoundTrip(game: Frame, trips: number, path: RawPath): Promise<number> {
  return game.evaluate(
    async ([n, text, protocol, portName]) => {
      const port = (window as unknown as BenchWindow)[portName] as MessagePort;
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
    [trips, CAN_VIBRATE, RAW_PROTOCOL, portOf(path)] as const,
  );
}

const portOf = (path: RawPath) => (path === "bare" ? "__benchRawPort" : "__benchRelayedPort");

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
 * what one task posts; 1 posts each message alone). Relayed, each text is read with JSON.parse on
 * arrival; bare, only counted.
 */
export async function rawThroughput(
  page: Page,
  game: Frame,
  n: number,
  perPost: number,
  path: RawPath,
): Promise<number> {
  await page.evaluate(
    ([count, protocol, relayed]) => {
      const win = window as unknown as BenchWindow;
      const target = (relayed ? win.__benchRelay : win.__benchRawPort) as EventTarget;
      type Post = { protocol?: string; type?: string; message?: string; messages?: { message: string }[] };
      win.__benchArrived = new Promise<number>((resolve) => {
        let seen = 0;
        const listener = (event: Event) => {
          const data = (event as MessageEvent).data as Post | null;
          if (data === null || typeof data !== "object" || data.protocol !== protocol) return;
          const messages = data.type === "batch" ? (data.messages ?? []) : [data as { message: string }];
          if (relayed) for (const message of messages) JSON.parse(message.message);
          seen += messages.length;
          if (seen < count) return;
          target.removeEventListener("message", listener);
          resolve(performance.timeOrigin + performance.now());
        };
        target.addEventListener("message", listener);
      });
    },
    [n, RAW_PROTOCOL, path === "relayed"] as const,
  );
  const start = await game.evaluate(
    ([count, batch, text, protocol, portName]) => {
      const port = (window as unknown as BenchWindow)[portName] as MessagePort;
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
    [n, perPost, ANALYTICS, RAW_PROTOCOL, portOf(path)] as const,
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
