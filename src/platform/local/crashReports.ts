import type { CrashReports } from "../crashReports";
import type { Inspectable, StandInControl, StandInEvent } from "./inspectable";
import { StandInJournal } from "./standInJournal";

export interface CrashRecord {
  readonly error: string;
  /** The given stack, or the stack of the recording call when none was given. */
  readonly stack: string;
  /** Whether the caller passed no stack, so that `stack` is the captured one. */
  readonly stackCaptured: boolean;
  readonly fatal: boolean;
  /** Milliseconds since the Unix epoch. */
  readonly time: number;
}

/** Keeps every report so that the inspector can show them. */
export class RecordingCrashReports implements CrashReports, Inspectable {
  readonly standInName = "crashReports";
  private readonly recorded: CrashRecord[] = [];
  private readonly journal: StandInJournal;

  constructor(private readonly now: () => number = Date.now) {
    this.journal = new StandInJournal(now);
  }

  get records(): readonly CrashRecord[] {
    return this.recorded;
  }

  async recordError(error: string, stack: string | null, fatal: boolean): Promise<void> {
    const record: CrashRecord = Object.freeze({
      error,
      stack: stack ?? currentStack(),
      stackCaptured: stack === null,
      fatal,
      time: this.now(),
    });
    this.recorded.push(record);
    this.journal.record(
      fatal ? "fatal error" : "error",
      { error: record.error, stack: record.stack, fatal: record.fatal },
      record.time,
    );
  }

  controls(): readonly StandInControl[] {
    return [];
  }

  /** Called with each new record. Returns an unsubscribe. */
  subscribe(listener: (event: StandInEvent) => void): () => void {
    return this.journal.subscribe(listener);
  }

  clear(): void {
    this.recorded.length = 0;
  }
}

/** The caller's stack, without the frames of this file. */
function currentStack(): string {
  const lines = (new Error().stack ?? "").split("\n");
  // V8 and SpiderMonkey differ in the header line; this file's own frames are the first ones after it.
  const frames = lines.filter((line) => /^\s*at\s|@/.test(line));
  return frames.slice(2).join("\n");
}
