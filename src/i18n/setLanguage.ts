import type { Log } from "../core/log";
import { resolveLanguage } from "./supportedLocales";

export interface SetLanguageDeps {
  readonly localizer: { load(language: string): Promise<void> };
  /** Keeps the language in the active account; does nothing without one. */
  readonly setActiveLanguage: (language: string) => Promise<void>;
  readonly log: Log;
}

/**
 * Shows the texts of `language` (or of "en" when it is not supported) and stores the code
 * unchanged, so that the game gets back the code it chose at the next start.
 */
export async function setLanguage(language: string, deps: SetLanguageDeps): Promise<void> {
  const shown = deps.localizer.load(resolveLanguage(language));
  try {
    await deps.setActiveLanguage(language);
  } catch (error) {
    deps.log("ERROR", `Language "${language}" not stored: ${error instanceof Error ? error.message : String(error)}`);
  }
  await shown;
}

/** The "setLanguage" page command. A message without a language changes nothing. */
export function handleSetLanguage(
  message: { readonly language?: string | null },
  deps: SetLanguageDeps,
): Promise<void> {
  if (message.language == null) {
    deps.log("WARNING", "setLanguage without a language ignored");
    return Promise.resolve();
  }
  return setLanguage(message.language, deps);
}
