/**
 * A log for lines that a misbehaving peer can make by the thousand (refused page messages, junk
 * posts): the first line of a reason is written at once, later ones of the same reason within a
 * second are only counted, and when that second ends one line tells the count with the latest of
 * them. A reason that stays quiet for a whole second starts over with its next line.
 */
export const LOG_INTERVAL_MS = 1_000;

interface Held {
  /** Lines of this reason not written since the window opened. */
  count: number;
  latest: string;
}

export class RateLimitedLog {
  readonly #windows = new Map<string, Held>();

  constructor(
    private readonly write: (line: string) => void,
    private readonly intervalMs = LOG_INTERVAL_MS,
  ) {}

  /** `reason` groups the lines; `line` is what is written. */
  log(reason: string, line: string): void {
    const held = this.#windows.get(reason);
    if (held !== undefined) {
      held.count++;
      held.latest = line;
      return;
    }
    this.#windows.set(reason, { count: 0, latest: line });
    this.#arm(reason);
    this.write(line);
  }

  #arm(reason: string): void {
    setTimeout(() => this.#windowEnded(reason), this.intervalMs);
  }

  #windowEnded(reason: string): void {
    const held = this.#windows.get(reason);
    if (held === undefined) return;
    if (held.count === 0) {
      this.#windows.delete(reason);
      return;
    }
    const { count, latest } = held;
    held.count = 0;
    // The window goes on, so that a steady flood still makes one line a second.
    this.#arm(reason);
    try {
      this.write(suppressedLine(latest, count, this.intervalMs));
    } catch {
      // A failing writer must not escape from the timer.
    }
  }
}

export function suppressedLine(latest: string, count: number, intervalMs: number): string {
  const span = intervalMs === LOG_INTERVAL_MS ? "second" : `${intervalMs} ms`;
  return `${count} more ${count === 1 ? "line" : "lines"} of this kind in the last ${span}; the latest: ${latest}`;
}
