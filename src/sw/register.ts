/** What registration needs of `navigator.serviceWorker`. */
export interface WorkerContainer {
  register(url: string, options: { scope: string; type?: "classic" }): Promise<unknown>;
}

/**
 * Registers the shell's worker, in built shells only: a dev server's modules must never come from a cache.
 * Never throws and never holds up the start; a failure is only reported.
 */
export async function registerShellWorker(
  container: WorkerContainer | undefined,
  options: { readonly production: boolean; readonly base: string; readonly report: (message: string) => void },
): Promise<boolean> {
  if (!options.production || !container) return false;
  try {
    await container.register(`${options.base}sw.js`, { scope: options.base });
    return true;
  } catch (error) {
    options.report(`The service worker was not registered: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

/** Registers the worker of this page's build in the background. */
export function startShellWorker(): void {
  void registerShellWorker("serviceWorker" in navigator ? navigator.serviceWorker : undefined, {
    production: import.meta.env.PROD,
    base: import.meta.env.BASE_URL,
    report: (message) => console.warn(message),
  });
}
