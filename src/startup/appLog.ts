import type { CloudCore } from "../platform/cloudCore";
import type { CrashReports } from "../platform/crashReports";

export const ConsoleMessageLevel = {
  DEBUG: "DEBUG",
  ERROR: "ERROR",
  LOG: "LOG",
  TIP: "TIP",
  WARNING: "WARNING",
} as const;
export type ConsoleMessageLevel = (typeof ConsoleMessageLevel)[keyof typeof ConsoleMessageLevel];

/** Where log lines are echoed for developers; never the crash-report service. */
export type LogEcho = (level: ConsoleMessageLevel, message: string) => void;

export const consoleEcho: LogEcho = (level, message) => {
  const line = `[${level}] ${message}`;
  if (level === "ERROR") console.error(line);
  else if (level === "WARNING") console.warn(line);
  else console.log(line);
};

/**
 * The app's log. Lines reach the crash-report service as non-fatal errors,
 * but only once the outside services have started; before that they are
 * echoed locally and sent nowhere.
 */
export class AppLog {
  constructor(
    private readonly cloudCore: CloudCore,
    private readonly crashReports: CrashReports,
    private readonly echo: LogEcho | null = consoleEcho,
  ) {}

  log(level: ConsoleMessageLevel, message: string): void {
    this.echo?.(level, message);
    if (this.cloudCore.appCount() === 0) return;
    this.crashReports.recordError(`ConsoleMessageLevel.${level}: ${message}`, null, false).catch((error) => {
      this.echo?.("WARNING", `Crash report not recorded: ${String(error)}`);
    });
  }
}
