import {
  BRIDGE_RECORD_FORMAT,
  BRIDGE_RECORD_VERSION,
  type BridgeRecord,
  type BridgeRecordEntry,
  type BridgeRecordHeader,
  type LifecycleEvent,
  type RecordedOutcome,
  type StandInSettings,
  writeBridgeRecord,
} from "../platform/bridgeRecord";
import type { BridgeObserver } from "./bridge/bridgeDispatcher";

/**
 * The last stretch of what the game page and the shell said to each other, kept in a ring bounded
 * by count and by size. Recording runs on the bridge's hot path, so it only stores the texts as
 * given with the time; cutting long texts, hiding credentials and writing JSON wait for an export.
 */

/**
 * Defaults. A busy game posts a few commands a second and gets as many calls: 2,000 entries hold
 * several minutes of play, enough to see what led to a fault, while a flood of junk replaces them
 * within a second. 1 MiB (at two bytes a character) stays small beside a web view's own memory and
 * far inside what a crash report may carry once cut to its tail. A text beyond 4,096 characters (a
 * picture as base64, the image table of "sendGameImages") keeps its start and its length: its
 * content says nothing about the order of things.
 */
export const RECORD_MAX_ENTRIES = 2000;
export const RECORD_MAX_BYTES = 1024 * 1024;
export const RECORD_MAX_TEXT = 4096;
/** What an entry costs beside its text: the object, its time and outcome. */
const ENTRY_OVERHEAD_BYTES = 64;

const COMMAND = 0;
const PAGE_CALL = 1;
const LIFECYCLE = 2;

/** An entry as recorded: nothing computed but its size. */
interface RawEntry {
  readonly t: number;
  readonly kind: typeof COMMAND | typeof PAGE_CALL | typeof LIFECYCLE;
  /** The command's text, the call's code, or the lifecycle event's detail. */
  readonly text: string;
  /** The whole length of a text that was cut, else -1. */
  readonly length: number;
  /** The command's outcome or the lifecycle event; null for a page call. */
  readonly outcome: RecordedOutcome | LifecycleEvent | null;
  readonly bytes: number;
}

export interface BridgeRecorderOptions {
  /** Milliseconds since the shell was launched. */
  readonly now: () => number;
  /** The shell's version and build, for the header. */
  readonly shell: string;
  /** Hides credentials in a text: the log's own masking. */
  readonly mask: (text: string) => string;
  readonly maxEntries?: number;
  readonly maxBytes?: number;
  readonly maxText?: number;
}

export class BridgeRecorder {
  readonly #ring: (RawEntry | undefined)[];
  #first = 0;
  #count = 0;
  #bytes = 0;
  #page: string | null = null;
  #launched = false;
  #standIns: (() => StandInSettings) | null = null;
  readonly #maxEntries: number;
  readonly #maxBytes: number;
  readonly #maxText: number;

  constructor(private readonly options: BridgeRecorderOptions) {
    this.#maxEntries = Math.max(1, options.maxEntries ?? RECORD_MAX_ENTRIES);
    this.#maxBytes = options.maxBytes ?? RECORD_MAX_BYTES;
    this.#maxText = options.maxText ?? RECORD_MAX_TEXT;
    this.#ring = new Array(this.#maxEntries);
  }

  /** How many entries are kept and what they take, as counted against the bounds. */
  get size(): { readonly entries: number; readonly bytes: number } {
    return { entries: this.#count, bytes: this.#bytes };
  }

  /**
   * The observer to give the bridge dispatcher: records each command with its outcome, then tells
   * `next` (the inspector's, on the local stack).
   */
  observer(next?: BridgeObserver): BridgeObserver {
    if (next === undefined) return (text, outcome) => this.#add(COMMAND, text, outcome);
    return (text, outcome) => {
      this.#add(COMMAND, text, outcome);
      next(text, outcome);
    };
  }

  pageCall(code: string): void {
    this.#add(PAGE_CALL, code, null);
  }

  /** A launch of the game page: the first is "launch", every later one "relaunch". */
  launched(url: string): void {
    this.#page = url;
    this.lifecycle(this.#launched ? "relaunch" : "launch", url);
    this.#launched = true;
  }

  lifecycle(event: LifecycleEvent, detail = ""): void {
    this.#add(LIFECYCLE, detail, event);
  }

  /** On the local stack: the stand-ins' settings of the moment, for the header, so that a replay answers alike. */
  describeStandIns(settings: () => StandInSettings): void {
    this.#standIns = settings;
  }

  /** The entries kept, oldest first, credentials hidden; `last` keeps only that many of the newest. */
  entries(last = this.#count): BridgeRecordEntry[] {
    const entries: BridgeRecordEntry[] = [];
    const skip = this.#count - Math.min(Math.max(0, last), this.#count);
    for (let index = skip; index < this.#count; index++) {
      const raw = this.#ring[(this.#first + index) % this.#maxEntries];
      if (raw !== undefined) entries.push(this.#exported(raw));
    }
    return entries;
  }

  /** The record as a file's text. */
  exportText(): string {
    return writeBridgeRecord(this.record());
  }

  /**
   * The newest entries whose file text fits in `maxChars` with the header, for carriers with a
   * size limit; null when not even the header fits.
   */
  exportTail(maxChars: number): string | null {
    const header = `${JSON.stringify(this.record([]).header)}\n`;
    if (header.length > maxChars) return null;
    const lines: string[] = [];
    let size = header.length;
    // Newest first, and only as far as the size goes: log lines are reports too, and come often.
    for (let index = this.#count - 1; index >= 0; index--) {
      const raw = this.#ring[(this.#first + index) % this.#maxEntries];
      if (raw === undefined) continue;
      const line = `${JSON.stringify(this.#exported(raw))}\n`;
      if (size + line.length > maxChars) break;
      size += line.length;
      lines.push(line);
    }
    return header + lines.reverse().join("");
  }

  record(entries: readonly BridgeRecordEntry[] = this.entries()): BridgeRecord {
    const page = this.#page === null ? null : this.options.mask(this.#page);
    const header: BridgeRecordHeader = {
      format: BRIDGE_RECORD_FORMAT,
      version: BRIDGE_RECORD_VERSION,
      shell: this.options.shell,
      page,
    };
    const standIns = this.#standIns?.();
    return { header: standIns === undefined ? header : { ...header, standIns }, entries };
  }

  clear(): void {
    this.#ring.fill(undefined);
    this.#first = 0;
    this.#count = 0;
    this.#bytes = 0;
  }

  #add(kind: RawEntry["kind"], given: string, outcome: RawEntry["outcome"]): void {
    let text = given;
    let length = -1;
    if (given.length > this.#maxText) {
      length = given.length;
      text = detached(given.slice(0, this.#maxText));
    }
    const bytes = ENTRY_OVERHEAD_BYTES + text.length * 2;
    const entry: RawEntry = { t: this.options.now(), kind, text, length, outcome, bytes };
    while (this.#count > 0 && (this.#count === this.#maxEntries || this.#bytes + entry.bytes > this.#maxBytes)) {
      this.#dropOldest();
    }
    this.#ring[(this.#first + this.#count) % this.#maxEntries] = entry;
    this.#count++;
    this.#bytes += entry.bytes;
  }

  #dropOldest(): void {
    const oldest = this.#ring[this.#first];
    this.#ring[this.#first] = undefined;
    this.#first = (this.#first + 1) % this.#maxEntries;
    this.#count--;
    this.#bytes -= oldest?.bytes ?? 0;
  }

  #exported(raw: RawEntry): BridgeRecordEntry {
    const { mask } = this.options;
    const t = Math.round(raw.t * 10) / 10;
    const cut = raw.length < 0 ? {} : { length: raw.length };
    const text = mask(raw.text);
    if (raw.kind === PAGE_CALL) return { t, ...cut, kind: "pageCall", code: text };
    if (raw.kind === LIFECYCLE) {
      const event = raw.outcome as LifecycleEvent;
      return text === ""
        ? { t, ...cut, kind: "lifecycle", event }
        : { t, ...cut, kind: "lifecycle", event, detail: text };
    }
    const outcome = raw.outcome as RecordedOutcome;
    const shown: RecordedOutcome =
      outcome.kind === "dispatched" ? outcome : { kind: outcome.kind, reason: mask(outcome.reason) };
    return { t, ...cut, kind: "command", text, outcome: shown };
  }
}

/**
 * The start of a long text as a string of its own: an engine may keep a slice as a view into the
 * whole text, which would hold a picture of megabytes alive for the sake of its first 4 KiB.
 */
function detached(slice: string): string {
  return JSON.parse(JSON.stringify(slice)) as string;
}
