// The file a record of the bridge's traffic is written to: one JSON header line, then one JSON entry
// a line, oldest first. The shell's recorder writes it, the inspector reads and shows it, the replay
// plays it back; all three use these types, so a change of the format is a change here.

/** What the header's "format" holds: tells a record from any other JSON-lines file. */
export const BRIDGE_RECORD_FORMAT = "bridge-record";
/** Raised when a reader could not take a file of the one before. */
export const BRIDGE_RECORD_VERSION = 1;

export interface BridgeRecordHeader {
  readonly format: typeof BRIDGE_RECORD_FORMAT;
  readonly version: typeof BRIDGE_RECORD_VERSION;
  /** The shell's version and build: "1.4.0+57". */
  readonly shell: string;
  /** The game page's address as last launched, credentials hidden; null before any launch. */
  readonly page: string | null;
  /**
   * On the local stack: what the stand-ins answered with when the record was read, as sections of
   * the local configuration ("local_ads": {"loadFailure": true, …}), so that a replay answers alike.
   * Absent in older files and in records of other builds.
   */
  readonly standIns?: StandInSettings;
}

/** Sections of the local configuration by name, each with the settings of one stand-in. */
export type StandInSettings = Readonly<Record<string, Readonly<Record<string, unknown>>>>;

/** What the shell did with a command, as its bridge dispatcher decided. */
export type RecordedOutcome =
  | { readonly kind: "dispatched"; readonly command: string }
  | { readonly kind: "refused"; readonly reason: string }
  | { readonly kind: "ignored"; readonly reason: string };

/** The web view's lifecycle as the shell saw it; "relaunch" is every launch after the first. */
export const LIFECYCLE_EVENTS = ["launch", "load", "shown", "background", "foreground", "crash", "relaunch"] as const;
export type LifecycleEvent = (typeof LIFECYCLE_EVENTS)[number];

interface EntryBase {
  /** Milliseconds since the shell was launched. */
  readonly t: number;
  /** Set when the text was cut to keep the record small: its whole length. */
  readonly length?: number;
}

/** A message the page posted on "handleJs", its text as the page sent it (credentials hidden). */
export interface CommandEntry extends EntryBase {
  readonly kind: "command";
  readonly text: string;
  readonly outcome: RecordedOutcome;
}

/** A call the shell evaluated in the page. */
export interface PageCallEntry extends EntryBase {
  readonly kind: "pageCall";
  readonly code: string;
}

export interface LifecycleEntry extends EntryBase {
  readonly kind: "lifecycle";
  readonly event: LifecycleEvent;
  /** The address of a launch or load, the id of a crash. */
  readonly detail?: string;
}

export type BridgeRecordEntry = CommandEntry | PageCallEntry | LifecycleEntry;

export interface BridgeRecord {
  readonly header: BridgeRecordHeader;
  readonly entries: readonly BridgeRecordEntry[];
}

/** Whatever keeps a record: the shell's recorder, read by the inspector. */
export interface BridgeRecordSource {
  /** The record as it stands, credentials hidden. */
  record(): BridgeRecord;
}

/** The file's text: the header line and one line per entry, each ending in a line break. */
export function writeBridgeRecord(record: BridgeRecord): string {
  let text = `${JSON.stringify(record.header)}\n`;
  for (const entry of record.entries) text += `${JSON.stringify(entry)}\n`;
  return text;
}

/** "bridge-record-20270104-203512.jsonl", in the local time of `at` (milliseconds since the epoch). */
export function recordFileName(at: number): string {
  const time = new Date(at);
  const two = (part: number) => String(part).padStart(2, "0");
  const day = `${time.getFullYear()}${two(time.getMonth() + 1)}${two(time.getDate())}`;
  return `bridge-record-${day}-${two(time.getHours())}${two(time.getMinutes())}${two(time.getSeconds())}.jsonl`;
}

/** A file that is no record, with the line (1 for the header) where reading stopped. */
export class BridgeRecordError extends Error {
  constructor(
    readonly line: number,
    readonly reason: string,
  ) {
    super(`Line ${line}: ${reason}`);
    this.name = "BridgeRecordError";
  }
}

/** Reads a record file; throws `BridgeRecordError` naming the first line that does not fit the format. */
export function readBridgeRecord(text: string): BridgeRecord {
  const lines = text.split(/\r?\n/);
  while (lines.length > 0 && lines[lines.length - 1]?.trim() === "") lines.pop();
  if (lines.length === 0) throw new BridgeRecordError(1, "the file is empty");
  const header = readHeader(parseLine(lines[0] ?? "", 1));
  const entries: BridgeRecordEntry[] = [];
  for (let index = 1; index < lines.length; index++) {
    const line = lines[index] ?? "";
    if (line.trim() === "") continue;
    entries.push(readEntry(parseLine(line, index + 1), index + 1));
  }
  return { header, entries };
}

type Fields = Record<string, unknown>;

function parseLine(line: string, number: number): Fields {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    throw new BridgeRecordError(number, "not JSON");
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new BridgeRecordError(number, "not a JSON object");
  }
  return value as Fields;
}

function readHeader(fields: Fields): BridgeRecordHeader {
  if (fields.format !== BRIDGE_RECORD_FORMAT) {
    throw new BridgeRecordError(1, `the header's "format" is not "${BRIDGE_RECORD_FORMAT}": not a bridge record`);
  }
  if (fields.version !== BRIDGE_RECORD_VERSION) {
    throw new BridgeRecordError(1, `version ${JSON.stringify(fields.version)} is not ${BRIDGE_RECORD_VERSION}`);
  }
  const page = fields.page ?? null;
  if (typeof fields.shell !== "string") throw new BridgeRecordError(1, `"shell" must be text`);
  if (page !== null && typeof page !== "string") throw new BridgeRecordError(1, `"page" must be text or null`);
  const header: BridgeRecordHeader = {
    format: BRIDGE_RECORD_FORMAT,
    version: BRIDGE_RECORD_VERSION,
    shell: fields.shell,
    page,
  };
  if (fields.standIns === undefined) return header;
  return { ...header, standIns: readStandIns(fields.standIns) };
}

function readStandIns(value: unknown): StandInSettings {
  const isObject = (v: unknown): v is Fields => v !== null && typeof v === "object" && !Array.isArray(v);
  if (!isObject(value) || !Object.values(value).every(isObject)) {
    throw new BridgeRecordError(1, `"standIns" must be an object of sections, each an object of settings`);
  }
  return value as StandInSettings;
}

function readEntry(fields: Fields, line: number): BridgeRecordEntry {
  const fault = (reason: string) => new BridgeRecordError(line, reason);
  const { t, length } = fields;
  if (typeof t !== "number" || !Number.isFinite(t) || t < 0) throw fault(`"t" must be a number of milliseconds`);
  if (length !== undefined && (typeof length !== "number" || !Number.isInteger(length))) {
    throw fault(`"length" must be an integer`);
  }
  const base = length === undefined ? { t } : { t, length };
  switch (fields.kind) {
    case "command": {
      if (typeof fields.text !== "string") throw fault(`a command's "text" must be text`);
      return { ...base, kind: "command", text: fields.text, outcome: readOutcome(fields.outcome, fault) };
    }
    case "pageCall":
      if (typeof fields.code !== "string") throw fault(`a page call's "code" must be text`);
      return { ...base, kind: "pageCall", code: fields.code };
    case "lifecycle": {
      const event = LIFECYCLE_EVENTS.find((name) => name === fields.event);
      if (event === undefined) throw fault(`unknown lifecycle event ${JSON.stringify(fields.event)}`);
      if (fields.detail !== undefined && typeof fields.detail !== "string") throw fault(`"detail" must be text`);
      return fields.detail === undefined
        ? { ...base, kind: "lifecycle", event }
        : { ...base, kind: "lifecycle", event, detail: fields.detail };
    }
    default:
      throw fault(`unknown entry kind ${JSON.stringify(fields.kind)}`);
  }
}

function readOutcome(value: unknown, fault: (reason: string) => BridgeRecordError): RecordedOutcome {
  if (value === null || typeof value !== "object") throw fault(`a command's "outcome" must be an object`);
  const { kind, command, reason } = value as Fields;
  if (kind === "dispatched" && typeof command === "string") return { kind, command };
  if ((kind === "refused" || kind === "ignored") && typeof reason === "string") return { kind, reason };
  throw fault(`a command's "outcome" is neither dispatched with a command nor refused or ignored with a reason`);
}
