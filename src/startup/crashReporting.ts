import type { CrashReports, ErrorHooks } from "../platform/crashReports";

/**
 * Hooks the crash-report service in once the outside services have started:
 * every uncaught error is recorded as fatal. Errors while drawing no longer
 * print; the handler keeps the service at hand and records nothing, since
 * the uncaught-error listener beside it already sees what matters.
 */
export function installCrashReporting(
  hooks: ErrorHooks,
  crashReports: () => CrashReports,
  /** Hides credentials in a report's texts, as the log does in its lines. */
  mask: (text: string) => string = (text) => text,
): () => void {
  hooks.setFrameworkErrorHandler(() => {
    crashReports();
  });
  return hooks.onUncaughtError((error, stack) => {
    crashReports()
      .recordError(mask(error), mask(stack), true)
      .catch(() => undefined);
  });
}
