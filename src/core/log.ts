import type { CloudCore } from "../platform/cloudCore";
import type { CrashReports } from "../platform/crashReports";
import type { ConsoleLevel } from "../platform/webViewProtocol";
import { maskSecretText } from "./logMasking";

/** The app's log takes the levels of the web view's console messages. */
export type ConsoleMessageLevel = ConsoleLevel;

/** Where log lines go: the app's log, its echo for developers, a test's recorder. */
export type Log = (level: ConsoleMessageLevel, message: string) => void;

export const consoleEcho: Log = (level, message) => {
  const line = `[${level}] ${message}`;
  if (level === "ERROR") console.error(line);
  else if (level === "WARNING") console.warn(line);
  else console.log(line);
};

/**
 * The app's log. Lines reach the crash-report service as non-fatal errors,
 * but only once the outside services have started; before that they are
 * echoed locally and sent nowhere. Credentials in a line are hidden first,
 * whoever wrote it (the game page's console lines included).
 */
export class AppLog {
  constructor(
    private readonly cloudCore: CloudCore,
    private readonly crashReports: CrashReports,
    private readonly echo: Log | null = consoleEcho,
    /** The secrets known at the time of a line, such as the current access token. */
    private readonly knownSecrets: () => Iterable<string> = () => [],
  ) {}

  /** The text with the known secrets and anything shaped like a credential hidden. */
  mask(text: string): string {
    let known: Iterable<string>;
    try {
      known = this.knownSecrets();
    } catch {
      known = [];
    }
    return maskSecretText(text, known);
  }

  log(level: ConsoleMessageLevel, rawMessage: string): void {
    const message = this.mask(rawMessage);
    this.echo?.(level, message);
    if (this.cloudCore.appCount() === 0) return;
    this.crashReports.recordError(`ConsoleMessageLevel.${level}: ${message}`, null, false).catch((error) => {
      this.echo?.("WARNING", `Crash report not recorded: ${String(error)}`);
    });
  }
}
