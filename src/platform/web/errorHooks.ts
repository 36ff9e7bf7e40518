import type { ErrorHooks } from "../crashReports";

/**
 * Uncaught errors and unhandled rejections of the page. The view layer reports render errors
 * through `reportFrameworkError`, which prints them until the app installs its own handler.
 */
export class WebErrorHooks implements ErrorHooks {
  private frameworkHandler: ((error: string, stack: string) => void) | null = null;

  constructor(private readonly win: Window = window) {}

  onUncaughtError(listener: (error: string, stack: string) => void): () => void {
    // A resource that fails to load fires a non-bubbling "error" at its element, never at the window.
    const onError = (event: ErrorEvent) => {
      const error: unknown = event.error;
      const stack = error instanceof Error && error.stack ? error.stack : sourcePosition(event);
      listener(error === undefined || error === null ? event.message : errorText(error), stack);
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      const reason: unknown = event.reason;
      listener(errorText(reason), reason instanceof Error ? (reason.stack ?? "") : "");
    };
    this.win.addEventListener("error", onError);
    this.win.addEventListener("unhandledrejection", onRejection);
    return () => {
      this.win.removeEventListener("error", onError);
      this.win.removeEventListener("unhandledrejection", onRejection);
    };
  }

  setFrameworkErrorHandler(handler: (error: string, stack: string) => void): void {
    this.frameworkHandler = handler;
  }

  /** Called by the view layer for an error thrown while rendering. */
  reportFrameworkError(error: unknown): void {
    if (!this.frameworkHandler) {
      console.error(error);
      return;
    }
    this.frameworkHandler(errorText(error), error instanceof Error ? (error.stack ?? "") : "");
  }
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === "string") return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function sourcePosition(event: ErrorEvent): string {
  return event.filename ? `at ${event.filename}:${event.lineno}:${event.colno}` : "";
}
