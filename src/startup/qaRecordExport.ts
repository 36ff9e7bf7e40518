// The QA build has no inspector; a tester still needs the bridge's record of a session to hand to a
// studio. Opening the shell with "?bridgeRecord" in its address offers it: a small button that
// downloads the record as the inspector's export does. The live build holds none of this.
import { recordFileName } from "../platform/bridgeRecord";

/** The address parameter that offers the export. */
export const RECORD_EXPORT_PARAMETER = "bridgeRecord";
export const RECORD_EXPORT_LABEL = "Export bridge record";

export interface RecordExportOptions {
  /** The record as a file's text, credentials hidden: the recorder's export. */
  readonly exportText: () => string;
  readonly now?: () => number;
  /** Hands the file to the tester: a download through a link the page never shows. */
  readonly save?: (name: string, text: string) => void;
}

/**
 * Adds the export button when the page's address asks for it; returns it, or null when the
 * address does not ask.
 */
export function offerRecordExport(doc: Document, options: RecordExportOptions): HTMLButtonElement | null {
  const address = new URL(doc.location.href);
  if (!address.searchParams.has(RECORD_EXPORT_PARAMETER)) return null;
  const { exportText, now = Date.now, save = (name, text) => download(doc, name, text) } = options;
  const button = doc.createElement("button");
  button.type = "button";
  button.textContent = RECORD_EXPORT_LABEL;
  button.className = "qa-record-export";
  // Above the game's web view, small, and clear of the loading layer's version label in the lower left.
  Object.assign(button.style, {
    position: "fixed",
    right: "4px",
    bottom: "4px",
    zIndex: "2147483647",
    font: "12px sans-serif",
    padding: "4px 8px",
    opacity: "0.8",
  });
  button.addEventListener("click", () => save(recordFileName(now()), exportText()));
  doc.body.append(button);
  return button;
}

function download(doc: Document, name: string, text: string): void {
  const view = doc.defaultView;
  if (view === null) return;
  const url = view.URL.createObjectURL(new view.Blob([text], { type: "application/x-ndjson" }));
  const link = doc.createElement("a");
  link.href = url;
  link.download = name;
  link.style.display = "none";
  doc.body.append(link);
  link.click();
  link.remove();
  // Let go once the download has surely taken its copy.
  view.setTimeout(() => view.URL.revokeObjectURL(url), 10_000);
}
