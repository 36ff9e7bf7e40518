/**
 * The page runtime's side of the channel to the host, without the page: the answers to offers, the
 * hello that names the port to keep, the messages held until then, and the batching of what one
 * task sends into one post. The runtime gives it the ports it is offered and a way to run a task
 * at the end of the current one.
 */
import {
  MAX_BATCH_ENTRIES,
  type RuntimeBatch,
  type RuntimeMessage,
  tag,
} from "../platform/web/webview/frameHostProtocol";
import { errorText } from "./runtimeReports";

/** The end of a message channel the runtime posts on. */
export interface TransportPort {
  postMessage(message: unknown): void;
  close(): void;
}

// Messages held until the host's hello; a page that posts more before it arrives loses the rest.
export const MAX_HELD = 1000;
// Offers answered and not yet named by the host's hello; the host keeps fewer open than this.
export const MAX_OFFERS = 32;

export class RuntimeTransport {
  private connected = false;
  private held: RuntimeMessage[] = [];
  /** Sent in this task and not yet posted. */
  private outbox: RuntimeMessage[] = [];
  private readonly flushOutbox = () => this.flush();
  private heldOverflow = false;
  /** Where this document's messages go: the port the host's hello named; null before it. */
  private port: TransportPort | null = null;
  /** Whether offers are answered: until the hello, and again back from the back/forward cache. */
  private takesOffer = true;
  /** The ports of the offers answered since, by number, oldest first. */
  private readonly offered = new Map<number, TransportPort>();

  /**
   * `schedule` runs a task at the end of the current one (taken by the runtime before the page
   * can replace it); `warn` prints to the page's console without forwarding the line.
   */
  constructor(
    private readonly schedule: (task: () => void) => void,
    private readonly warn: (line: string) => void,
  ) {}

  /** Sends a message: in this task's post once connected, else held until the hello. */
  send(message: RuntimeMessage): void {
    if (this.connected) {
      this.queue(message);
    } else if (this.held.length < MAX_HELD) {
      this.held.push(message);
    } else if (!this.heldOverflow) {
      this.heldOverflow = true;
      this.warn("The game shell has not answered yet; further messages of this page are dropped.");
    }
  }

  /** Sends a message in this task's post, connected or not (the reply to a host request). */
  queue(message: RuntimeMessage): void {
    this.outbox.push(message);
    if (this.outbox.length === 1) this.schedule(this.flushOutbox);
    // A page posting thousands at once sends them in posts as long as the host takes from one.
    else if (this.outbox.length >= MAX_BATCH_ENTRIES) this.flush();
  }

  /** Says "ready" on an offered port, which the host's hello may then name. */
  answerOffer(number: number, ports: readonly TransportPort[], url: string): void {
    const port = ports[0];
    if (!this.takesOffer || port === undefined || ports.length !== 1 || this.offered.has(number)) {
      for (const other of ports) other.close();
      return;
    }
    this.offered.set(number, port);
    for (const [oldest, stale] of this.offered) {
      if (this.offered.size <= MAX_OFFERS) break;
      stale.close();
      this.offered.delete(oldest);
    }
    this.post({ type: "ready", url }, port);
  }

  /**
   * The host's hello: the port of offer `number` is kept and what was held goes out on it. False
   * when no such offer is held (the hello is ignored).
   */
  hello(number: number): boolean {
    const port = this.offered.get(number);
    if (port === undefined) {
      this.warn("The game shell's hello names a channel this page does not hold; it is ignored.");
      return false;
    }
    this.offered.delete(number);
    this.dropOffers();
    if (port !== this.port) this.port?.close();
    this.port = port;
    this.takesOffer = false;
    return true;
  }

  /** After the hello has been applied: the held messages go out, and what follows is not held. */
  connect(): void {
    this.connected = true;
    const held = this.held;
    this.held = [];
    for (const m of held) this.queue(m);
  }

  /** The page goes away: what this task sent goes out, then "leaving"; later messages are held. */
  leave(): void {
    this.connected = false;
    this.takesOffer = false;
    this.dropOffers();
    this.flush();
    this.post({ type: "leaving" });
  }

  /** Back from the back/forward cache the host has forgotten this page: the next offer is taken. */
  restored(): void {
    this.flush();
    this.takesOffer = true;
  }

  private flush(): void {
    const messages = this.outbox;
    if (messages.length === 0) return;
    this.outbox = [];
    this.post(messages.length === 1 ? (messages[0] as RuntimeMessage) : { type: "batch", messages });
  }

  private dropOffers(): void {
    for (const port of this.offered.values()) port.close();
    this.offered.clear();
  }

  private post(message: RuntimeMessage | RuntimeBatch, port = this.port): void {
    // Before the hello nothing but the answers to offers goes out: what the page sends is held.
    if (port === null) return;
    try {
      port.postMessage(tag(message));
    } catch (error) {
      // Called from the page's console and channel calls, which a failed post must not break.
      this.warn(`A message to the game shell could not be sent: ${errorText(error)}`);
    }
  }
}
