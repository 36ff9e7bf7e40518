import { startShellWorker } from "../sw/register";
import type { App } from "./app";

/**
 * How long after the first screen the worker waits: its install precaches the whole build, which
 * would compete with the start's file and network work up to the game's launch and first load.
 */
export const WORKER_START_DELAY_MS = 3000;

/** Registers the shell's worker once the start is over; at once when the app could not start. */
export function startWorkerAfterStart(app: App | null, register: () => void = startShellWorker): void {
  if (!app) {
    register();
    return;
  }
  void app.firstScreen.decided.then(() => setTimeout(register, WORKER_START_DELAY_MS));
}
