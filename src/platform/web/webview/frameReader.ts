/**
 * Where the frame host reads what the page posts on the channels it offered: in the inbox worker
 * (webview-inbox.js), so that the shell's thread never copies a post, or, where the worker cannot
 * start, on the shell's thread. Either way each post reaches `take` in the pieces of `readPost`.
 */
import type { RateLimitedLog } from "../../../core/rateLimitedLog";
import type { InboxCommand, InboxReport } from "./frameInboxProtocol";
import { PortReaders, type PostPiece } from "./framePostReader";

// A worker that has not started by then (its script does not load) is given up for the shell's thread.
const WORKER_START_MS = 10_000;

type Reader =
  | { readonly kind: "starting"; readonly worker: Worker; readonly held: { channel: number; port: MessagePort }[] }
  | { readonly kind: "worker"; readonly worker: Worker }
  | { readonly kind: "here" };

export class FrameReader {
  /** Made at the first use, so that the worker's start is not on the shell's. */
  private reader: Reader | null = null;
  /** The ports read on the shell's thread (no worker), by channel. */
  private readonly portsHere: PortReaders;

  /** `workerUrl` null reads on the shell's thread, as where the browser has no workers. */
  constructor(
    private readonly win: Window & typeof globalThis,
    private readonly workerUrl: string | null,
    private readonly take: (channel: number, piece: PostPiece) => void,
    private readonly log: (message: string) => void,
    private readonly drops: RateLimitedLog,
  ) {
    this.portsHere = new PortReaders(take);
  }

  /** Starts the worker, if not yet. */
  start(): void {
    this.reader ??= this.startReader(this.workerUrl);
  }

  /** Reads the posts on the host's end of an offered channel. */
  attach(channel: number, port: MessagePort): void {
    this.start();
    const reader = this.reader as Reader;
    if (reader.kind === "worker") {
      reader.worker.postMessage({ type: "attach", channel, port } satisfies InboxCommand, [port]);
    } else if (reader.kind === "starting") {
      // Posts wait in the port, unread, until it has gone to the worker.
      reader.held.push({ channel, port });
    } else {
      this.portsHere.attach(channel, port);
    }
  }

  close(channel: number): void {
    const reader = this.reader;
    if (reader?.kind === "worker") reader.worker.postMessage({ type: "close", channel } satisfies InboxCommand);
    else if (reader?.kind === "starting") {
      const at = reader.held.findIndex((held) => held.channel === channel);
      if (at >= 0) reader.held.splice(at, 1)[0]?.port.close();
    }
    this.portsHere.close(channel);
  }

  /** Closes every channel but `channel` (null: all). */
  keepOnly(channel: number | null): void {
    const reader = this.reader;
    if (reader?.kind === "worker") reader.worker.postMessage({ type: "keepOnly", channel } satisfies InboxCommand);
    else if (reader?.kind === "starting") {
      for (const held of reader.held) if (held.channel !== channel) held.port.close();
      reader.held.splice(0, reader.held.length, ...reader.held.filter((held) => held.channel === channel));
    }
    this.portsHere.keepOnly(channel);
  }

  private startReader(url: string | null): Reader {
    const win = this.win;
    if (url === null || typeof win.Worker !== "function") return { kind: "here" };
    let worker: Worker;
    try {
      worker = new win.Worker(url, { name: "web view inbox" });
    } catch (error) {
      this.log(`The web view's inbox worker could not start; the shell reads the page's posts itself: ${error}`);
      return { kind: "here" };
    }
    const timer = win.setTimeout(() => giveUp("it did not start in time"), WORKER_START_MS);
    const giveUp = (why: string) => {
      const reader = this.reader;
      if (reader?.kind !== "starting" || reader.worker !== worker) return;
      win.clearTimeout(timer);
      worker.terminate();
      this.log(`The web view's inbox worker failed (${why}); the shell reads the page's posts itself`);
      this.reader = { kind: "here" };
      for (const { channel, port } of reader.held) this.attach(channel, port);
    };
    worker.addEventListener("error", (event) => {
      event.preventDefault();
      const why = event.message || "its script did not load";
      if (this.reader?.kind === "starting") giveUp(why);
      else this.drops.log("inboxWorker", `The web view's inbox worker failed: ${why}`);
    });
    worker.addEventListener("message", (event: MessageEvent<InboxReport>) => {
      const report = event.data;
      if (report.type === "piece") {
        this.take(report.channel, report.piece);
        return;
      }
      const reader = this.reader;
      if (reader?.kind !== "starting" || reader.worker !== worker) return;
      win.clearTimeout(timer);
      this.reader = { kind: "worker", worker };
      for (const { channel, port } of reader.held) worker.postMessage({ type: "attach", channel, port }, [port]);
    });
    return { kind: "starting", worker, held: [] };
  }
}
