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

type Kind = typeof COMMAND | typeof PAGE_CALL | typeof LIFECYCLE;
/** The command's outcome or the lifecycle event; null for a page call. */
type Outcome = RecordedOutcome | LifecycleEvent | null;

/** An entry as recorded, read back from the ring's columns for an export. */
interface RawEntry {
  readonly t: number;
  readonly kind: Kind;
  /** The command's text, the call's code, or the lifecycle event's detail. */
  readonly text: string;
  /** The whole length of a text that was cut, else -1. */
  readonly length: number;
  readonly outcome: Outcome;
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
  // The ring is kept in columns, one slot per entry: recording a message makes no object.
  readonly #times: Float64Array;
  readonly #kinds: Uint8Array;
  readonly #lengths: Float64Array;
  readonly #texts: (string | undefined)[];
  readonly #outcomes: Outcome[];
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
    this.#times = new Float64Array(this.#maxEntries);
    this.#kinds = new Uint8Array(this.#maxEntries);
    this.#lengths = new Float64Array(this.#maxEntries);
    this.#texts = new Array(this.#maxEntries).fill(undefined);
    this.#outcomes = new Array(this.#maxEntries).fill(null);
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
    for (let index = skip; index < this.#count; index++) entries.push(this.#exported(this.#raw(index)));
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
      const line = `${JSON.stringify(this.#exported(this.#raw(index)))}\n`;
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
    this.#texts.fill(undefined);
    this.#outcomes.fill(null);
    this.#first = 0;
    this.#count = 0;
    this.#bytes = 0;
  }

  #add(kind: Kind, given: string, outcome: Outcome): void {
    let text = given;
    let length = -1;
    if (given.length > this.#maxText) {
      length = given.length;
      text = detached(given.slice(0, this.#maxText));
    }
    const t = this.options.now();
    const bytes = entryBytes(text);
    while (this.#count > 0 && (this.#count === this.#maxEntries || this.#bytes + bytes > this.#maxBytes)) {
      this.#dropOldest();
    }
    const slot = (this.#first + this.#count) % this.#maxEntries;
    this.#times[slot] = t;
    this.#kinds[slot] = kind;
    this.#lengths[slot] = length;
    this.#texts[slot] = text;
    this.#outcomes[slot] = outcome;
    this.#count++;
    this.#bytes += bytes;
  }

  #dropOldest(): void {
    const slot = this.#first;
    this.#bytes -= entryBytes(this.#texts[slot] ?? "");
    this.#texts[slot] = undefined;
    this.#outcomes[slot] = null;
    this.#first = (slot + 1) % this.#maxEntries;
    this.#count--;
  }

  /** The entry `index` places after the oldest kept. */
  #raw(index: number): RawEntry {
    const slot = (this.#first + index) % this.#maxEntries;
    return {
      t: this.#times[slot] as number,
      kind: this.#kinds[slot] as Kind,
      text: this.#texts[slot] ?? "",
      length: this.#lengths[slot] as number,
      outcome: this.#outcomes[slot] ?? null,
    };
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

/** What an entry is counted against the bounds. */
function entryBytes(text: string): number {
  return ENTRY_OVERHEAD_BYTES + text.length * 2;
}

/**
 * The start of a long text as a string of its own: an engine may keep a slice as a view into the
 * whole text, which would hold a picture of megabytes alive for the sake of its first 4 KiB.
 */
function detached(slice: string): string {
  return JSON.parse(JSON.stringify(slice)) as string;
}
