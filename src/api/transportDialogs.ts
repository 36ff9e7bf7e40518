export type ErrorDialogType = "normal" | "connection";

/**
 * The longest message a dialog shows: some thirty lines on a phone, more than any message meant
 * for a player. A longer one (a backend's list of thousands of errors) is cut with an ellipsis,
 * keeping its start; laid out whole, it held the app for seconds.
 */
export const MAX_DIALOG_MESSAGE_LENGTH = 1000;

/** How the transport tells the player about a failure; skipped while no screen exists. */
export interface TransportDialogs {
  showErrorDialog(message: string, type: ErrorDialogType): void;
  showBrokenAccountDialog(): void;
}

/** How long the dialogs wait for the start language before they show without it. */
export const START_LANGUAGE_WAIT_MS = 2_000;

/**
 * `dialogs`, each shown once the start language has settled, so that a request failing at start speaks
 * the stored account's language. A start language that takes longer than `waitMs` (a store or device
 * read that never answers) is not waited for: `whenLate` runs once, then every dialog shows.
 */
export function dialogsAfterStartLanguage(
  dialogs: TransportDialogs,
  startLanguage: Promise<unknown>,
  whenLate: () => Promise<void>,
  waitMs: number = START_LANGUAGE_WAIT_MS,
): TransportDialogs {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
  }).then(whenLate);
  const settled = startLanguage.then(
    () => clearTimeout(timer),
    () => clearTimeout(timer),
  );
  // A failing fallback still lets the dialogs show: a dialog with its keys beats none.
  const ready = Promise.race([settled, late]).catch(() => undefined);
  return {
    showErrorDialog: (message, type) => void ready.then(() => dialogs.showErrorDialog(message, type)),
    showBrokenAccountDialog: () => void ready.then(() => dialogs.showBrokenAccountDialog()),
  };
}
