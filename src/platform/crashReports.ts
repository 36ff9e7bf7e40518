/** The crash-report service of the outside services. */
export interface CrashReports {
  /**
   * Records an error. Without `stack` the service attaches the call stack of
   * the moment of the call.
   */
  recordError(error: string, stack: string | null, fatal: boolean): Promise<void>;
  /**
   * Sends a file named `name` with every later report, its text read as each report is made; null
   * sends none that time. A service that carries no files leaves this out.
   */
  attachToReports?(name: string, content: () => string | null): void;
}

/**
 * Uncaught errors of the main execution context, and the toolkit's own
 * framework-error hook.
 */
export interface ErrorHooks {
  /** Each uncaught error as (error text, stack trace text). Returns an unsubscribe. */
  onUncaughtError(listener: (error: string, stack: string) => void): () => void;
  /** Replaces the toolkit's handler of framework errors; the toolkit then prints them no more. */
  setFrameworkErrorHandler(handler: (error: string, stack: string) => void): void;
  /** The view layer reports an error thrown while drawing; printed until a handler is set. */
  reportFrameworkError(error: unknown): void;
}
