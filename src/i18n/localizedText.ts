import { appLocalizer } from "./appLocalizer";

/** The text under `key` in the current language; the key itself when there is none. */
export function localizedText(key: string): string {
  return appLocalizer()?.text(key) ?? key;
}

// Georgian capitals (Mtavruli) are not used for all-caps labels and most fonts lack them.
const MTAVRULI = /[\u1C90-\u1CBA\u1CBD-\u1CBF]/g;
const MTAVRULI_TO_MKHEDRULI = 0x1c90 - 0x10d0;

/**
 * "" for an empty or blank text, else the text in upper case. The casing follows
 * `language` (the current one by default), so Turkish "i" becomes "İ".
 */
export function upperOrEmpty(text: string, language: string | null = appLocalizer()?.current ?? null): string {
  if (text.trim() === "") return "";
  return toUpper(text, language).replace(MTAVRULI, (c) => String.fromCharCode(c.charCodeAt(0) - MTAVRULI_TO_MKHEDRULI));
}

function toUpper(text: string, language: string | null): string {
  if (language === null) return text.toUpperCase();
  try {
    return text.toLocaleUpperCase(language);
  } catch {
    return text.toUpperCase();
  }
}
