import type { Log } from "../core/log";
import type { AssetLoader } from "../platform/assets";
import { LANG_FOLDER, Localizer } from "./localizer";

let instance: Localizer | null = null;

/** Builds the app's localizer, pointed at the shipped language files, and makes it the process-wide one. */
export function createAppLocalizer(assets: AssetLoader, log: Log, folder: string = LANG_FOLDER): Localizer {
  instance = new Localizer(assets, log, folder);
  return instance;
}

/** The process-wide localizer, or null before start-up has created it. */
export function appLocalizer(): Localizer | null {
  return instance;
}

/** For tests: installs `localizer` (or none) as the process-wide one. */
export function replaceAppLocalizer(localizer: Localizer | null): void {
  instance = localizer;
}

export function resetAppLocalizer(): void {
  instance = null;
}
