// Crash reports on the browser crash-report SDK. The SDK's own error handlers and automatic breadcrumbs
// are left out: the shell's hooks already record every uncaught error as fatal, with the texts its log
// uses, and automatic breadcrumbs would carry addresses and console lines past the masking. Every text of
// an event and of a breadcrumb is masked once more before it leaves, in case one slipped through.
// Files given with `attachToReports` (the tail of the bridge's record) go with the events of a fault,
// uncaught errors and error lines, as the SDK's documented hint attachments of `beforeSend`, masked
// the same way.
import type { Breadcrumb, EventHint, ErrorEvent as SentryErrorEvent, SeverityLevel } from "@sentry/browser";
import type { CrashReports } from "../crashReports";
import type { CloudKeys } from "./vendorKeys";
import type { SentryModule } from "./vendorModules";

export interface SentryCrashReportsOptions {
  readonly load: () => Promise<SentryModule>;
  /** "<package>@<version>+<build>": which build an event came from. */
  readonly release: string;
  /** Hides credentials in a text: the log's own masking. */
  readonly mask: (text: string) => string;
}

type Attachment = NonNullable<EventHint["attachments"]>[number];

/**
 * Whether an event tells of a fault: an uncaught error, or a log line of the ERROR level (a crashed
 * web view among them). Every log line is an event, and the files go over the player's network:
 * the others carry none.
 */
function isFault(event: SentryErrorEvent): boolean {
  if (event.level === "fatal") return true;
  return event.exception?.values?.[0]?.value?.startsWith("ConsoleMessageLevel.ERROR: ") === true;
}

/** The breadcrumb level of a log line, from the level its text starts with. */
const LINE_LEVELS: ReadonlyArray<readonly [string, SeverityLevel]> = [
  ["ConsoleMessageLevel.ERROR: ", "error"],
  ["ConsoleMessageLevel.WARNING: ", "warning"],
  ["ConsoleMessageLevel.DEBUG: ", "debug"],
  ["ConsoleMessageLevel.LOG: ", "info"],
  ["ConsoleMessageLevel.TIP: ", "info"],
];

/** Masks every text in a JSON-like value; other values are kept. */
export function maskDeep<T>(value: T, mask: (text: string) => string, depth = 0): T {
  if (typeof value === "string") return mask(value) as T;
  if (depth > 32 || typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) return value.map((item) => maskDeep(item, mask, depth + 1)) as T;
  const masked: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) masked[key] = maskDeep(item, mask, depth + 1);
  return masked as T;
}

/**
 * Started by the cloud core with the configuration's "crash_reports_dsn"; without it, or before the
 * start, reports are dropped as by the unavailable service.
 */
export class SentryCrashReports implements CrashReports {
  #sdk: Promise<SentryModule | null> = Promise.resolve(null);
  #starting: Promise<boolean> | null = null;
  readonly #attachments = new Map<string, () => string | null>();

  constructor(private readonly options: SentryCrashReportsOptions) {}

  /** Starts the SDK once; resolves whether it runs (false without a DSN), rejects when its code does not load. */
  start(keys: CloudKeys): Promise<boolean> {
    this.#starting ??= this.#start(keys);
    return this.#starting;
  }

  async #start(keys: CloudKeys): Promise<boolean> {
    const dsn = keys.crashReportsDsn;
    if (dsn === null) return false;
    const loading = this.options.load().then((sdk) => {
      sdk.init({
        dsn,
        release: this.options.release,
        environment: keys.env ?? undefined,
        defaultIntegrations: false,
        beforeSend: (event: SentryErrorEvent, hint: EventHint) => {
          if (isFault(event)) hint.attachments = [...(hint.attachments ?? []), ...this.#files()];
          return maskDeep(event, this.options.mask);
        },
        beforeBreadcrumb: (breadcrumb: Breadcrumb) => maskDeep(breadcrumb, this.options.mask),
      });
      return sdk;
    });
    this.#sdk = loading.catch(() => null);
    await loading;
    return true;
  }

  attachToReports(name: string, content: () => string | null): void {
    this.#attachments.set(name, content);
  }

  /** The files of one report, read now and masked like its texts; one that fails to read is left out. */
  #files(): Attachment[] {
    const files: Attachment[] = [];
    for (const [filename, content] of this.#attachments) {
      let text: string | null;
      try {
        text = content();
      } catch {
        text = null;
      }
      if (text !== null) files.push({ filename, data: this.options.mask(text), contentType: "text/plain" });
    }
    return files;
  }

  async recordError(error: string, stack: string | null, fatal: boolean): Promise<void> {
    // Taken now: after the wait below the caller's frames are gone.
    const trace = stack ?? callerStack();
    const sdk = await this.#sdk;
    if (!sdk) return;
    sdk.captureEvent({
      level: fatal ? "fatal" : "error",
      exception: {
        values: [
          {
            value: error,
            stacktrace: { frames: sdk.defaultStackParser(trace) },
            mechanism: { type: "generic", handled: !fatal },
          },
        ],
      },
    });
    // Log lines also go with the reports that follow, as the trail that led there.
    if (!fatal) sdk.addBreadcrumb({ category: "log", level: lineLevel(error), message: error });
  }
}

function lineLevel(text: string): SeverityLevel {
  return LINE_LEVELS.find(([prefix]) => text.startsWith(prefix))?.[1] ?? "error";
}

/** The stack of whoever called `recordError`, without this file's frames. */
function callerStack(): string {
  const frames = (new Error().stack ?? "").split("\n").filter((line) => /^\s*at\s|@/.test(line));
  return frames.slice(2).join("\n");
}
