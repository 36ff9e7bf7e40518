/**
 * The page runtime's decisions about where the page may go and what it may add to the history it
 * shares with the shell, apart from the events that ask: which URLs the navigation filter stops,
 * which pushes are done again as replaces, which links open a new window, which `go` reloads.
 */
import { errorText } from "./runtimeReports";

/** The navigation filter: until the host's hello only the page's own origin is let through. */
export class NavigationFilter {
  private filter: RegExp | null = null;
  private heardHello = false;

  /** `origin`: the page's own; `warn` prints to the page's console. */
  constructor(
    private readonly origin: () => string,
    private readonly warn: (line: string) => void,
  ) {}

  /** The host's hello named the filter (null: none); one that does not compile is ignored. */
  apply(source: string | null): void {
    this.filter = null;
    if (source !== null) {
      try {
        this.filter = new RegExp(source);
      } catch (error) {
        this.warn(`The navigation filter is not a valid regular expression and is ignored: ${errorText(error)}`);
      }
    }
    this.heardHello = true;
  }

  forbids(url: string): boolean {
    if (!this.heardHello) return !sameOrigin(url, this.origin());
    return this.filter?.test(url) ?? false;
  }
}

/** What a push navigation shows of itself. */
export interface PushNavigation {
  readonly formData: unknown;
  readonly downloadRequest: string | null;
  readonly sameDocument: boolean;
  readonly hashChange: boolean;
}

/**
 * Whether a push can be done again as a replace. A POST form cannot be sent again from here, and
 * a push of a history state that went round the replaced `pushState` (through another window's
 * `History`) brings a state the event does not show: both go ahead, and the shell puts its back
 * guard above the entry they add.
 */
export function replacesPush(push: PushNavigation): boolean {
  if (push.formData !== null || push.downloadRequest !== null) return false;
  return !push.sameDocument || push.hashChange;
}

/** Whether a click on a link with `target` and these keys held opens a new window. */
export function opensNewWindow(
  target: string,
  keys: { ctrlKey: boolean; metaKey: boolean; shiftKey: boolean },
): boolean {
  const name = target.toLowerCase();
  return (name !== "" && name !== "_self") || keys.ctrlKey || keys.metaKey || keys.shiftKey;
}

/** The page's `history.go(delta)` does nothing but for `go(0)` (or no delta), which reloads. */
export function goReloads(delta: unknown): boolean {
  return !Math.trunc(Number(delta ?? 0));
}

function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

/** `url` resolved against `base`; null when it is no URL. */
export function absoluteUrl(url: string, base: string): string | null {
  try {
    return new URL(url, base).href;
  } catch {
    return null;
  }
}
