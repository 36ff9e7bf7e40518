/**
 * How the page runtime words what it reports to the host: console lines, errors, the results of
 * the host's scripts, and the cookies a clean expires. Plain functions of their inputs.
 */
import type { ConsoleLevel } from "../platform/webViewProtocol";

/** The console methods forwarded, with the level each line takes on the channel. */
export const CONSOLE_METHODS = [
  ["error", "ERROR"],
  ["warn", "WARNING"],
  ["log", "LOG"],
  ["info", "TIP"],
  ["debug", "DEBUG"],
] as const satisfies readonly (readonly [keyof Console, ConsoleLevel])[];

/** The script's result as a native web view hands it back: text as it is, anything else as JSON. */
export function resultText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return null;
  }
}

/** An error as the page's console shows it: its name and message, else its text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return String(error);
  } catch {
    return "an error that cannot be shown";
  }
}

/** One console call's line: its arguments, each as text, joined by spaces. */
export function consoleText(args: readonly unknown[]): string {
  return args.map(argumentText).join(" ");
}

function argumentText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return value.stack ?? errorText(value);
  if (typeof value !== "object" || value === null) return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * The cookie texts that expire every cookie a script can see (`cookie` as `document.cookie` reads),
 * on each path and domain it may have been set for: the page's path and its parents, the host and
 * its parent domains.
 */
export function cookieExpiries(cookie: string, pathname: string, hostname: string): string[] {
  const names = cookie
    .split(";")
    .map((pair) => pair.split("=")[0]?.trim() ?? "")
    .filter((name) => name !== "");
  const segments = pathname.split("/").filter((s) => s !== "");
  const paths = ["/", ...segments.map((_, i) => `/${segments.slice(0, i + 1).join("/")}`)];
  const labels = hostname.split(".");
  const domains = ["", ...labels.slice(0, -1).map((_, i) => `; domain=${labels.slice(i).join(".")}`)];
  const expiries: string[] = [];
  for (const name of names) {
    for (const path of paths) {
      for (const domain of domains)
        expiries.push(`${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=${path}${domain}`);
    }
  }
  return expiries;
}
