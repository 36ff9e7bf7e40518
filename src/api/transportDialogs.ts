export type ErrorDialogType = "normal" | "connection";

/** How the transport tells the player about a failure; skipped while no screen exists. */
export interface TransportDialogs {
  showErrorDialog(message: string, type: ErrorDialogType): void;
  showBrokenAccountDialog(): void;
}
