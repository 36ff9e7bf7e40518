export interface ShareSheet {
  /** Opens the system share sheet for a saved file. */
  shareFile(path: string, mimeType: string): Promise<void>;
}
