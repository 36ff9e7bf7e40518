import { errorMessage } from "../core/errorMessage";
import { isLanguageTag } from "../core/languageTag";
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
    deps.log("ERROR", `Language "${language}" not stored: ${errorMessage(error)}`);
  }
  await shown;
}

/**
 * The "setLanguage" page command. A message without a language, or with one that is no language
 * tag, changes nothing: what is stored must be a code the next start can read back.
 */
export function handleSetLanguage(
  message: { readonly language?: string | null },
  deps: SetLanguageDeps,
): Promise<void> {
  const { language } = message;
  if (language == null) {
    deps.log("WARNING", "setLanguage without a language ignored");
    return Promise.resolve();
  }
  if (!isLanguageTag(language)) {
    deps.log("WARNING", `setLanguage refused: ${describe(language)} is not a language tag`);
    return Promise.resolve();
  }
  return setLanguage(language, deps);
}

/** Enough of a refused text to recognise it in a log line, never all of a long one. */
function describe(text: string): string {
  return text.length <= 40
    ? JSON.stringify(text)
    : `${JSON.stringify(text.slice(0, 40))}… of ${text.length} characters`;
}
