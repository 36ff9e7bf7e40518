import type { CrashReports } from "../crashReports";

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
export class RecordingCrashReports implements CrashReports {
  private readonly recorded: CrashRecord[] = [];
  private readonly listeners = new Set<(record: CrashRecord) => void>();

  constructor(private readonly now: () => number = Date.now) {}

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
    for (const listener of [...this.listeners]) {
      try {
        listener(record);
      } catch (failure) {
        console.error("Crash report listener failed", failure);
      }
    }
  }

  /** Called with each new record. Returns an unsubscribe. */
  subscribe(listener: (record: CrashRecord) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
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
