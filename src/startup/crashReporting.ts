import type { CrashReports, ErrorHooks } from "../platform/crashReports";

/** The name of the file with the tail of the bridge's record that each report carries. */
export const BRIDGE_RECORD_ATTACHMENT = "bridge-record.jsonl";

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
  /** The newest part of the bridge's record as a file's text, credentials hidden; none when it is off. */
  bridgeRecordTail?: () => string | null,
): () => void {
  if (bridgeRecordTail) crashReports().attachToReports?.(BRIDGE_RECORD_ATTACHMENT, bridgeRecordTail);
  hooks.setFrameworkErrorHandler(() => {
    crashReports();
  });
  return hooks.onUncaughtError((error, stack) => {
    crashReports()
      .recordError(mask(error), mask(stack), true)
      .catch(() => undefined);
  });
}
