/** A saved file to share, by its absolute path. */
export interface SharedFile {
  readonly path: string;
  readonly mimeType: string;
}

/** A rectangle of the screen in logical pixels; tablets anchor the sheet's popover to it. */
export interface ShareOrigin {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface ShareSheet {
  /** Opens the system share sheet for saved files; resolves once it is open or done, whatever the player chose. */
  shareFiles(files: readonly SharedFile[], origin: ShareOrigin): Promise<void>;
}
