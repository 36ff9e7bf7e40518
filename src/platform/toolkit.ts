import type { ComponentChild } from "preact";

/** The UI toolkit's entry: it must be ready before any other platform call. */
export interface Toolkit {
  ensureInitialized(): Promise<void>;
  /** Shows `root` as the whole app; called once per process. */
  runApp(root: ComponentChild): void;
}
