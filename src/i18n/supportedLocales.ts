/** The languages the shell has texts for, in the toolkit's order; the first is the fallback. */
export const SUPPORTED_LOCALES = [
  "en",
  "ac",
  "ap",
  "be",
  "bg",
  "bs",
  "cs",
  "da",
  "de",
  "es",
  "et",
  "fi",
  "fr",
  "hr",
  "hu",
  "it",
  "ka",
  "lt",
  "lv",
  "mk",
  "nl",
  "no",
  "pb",
  "pl",
  "pt",
  "ro",
  "ru",
  "sk",
  "sl",
  "sr",
  "sv",
  "tr",
  "uk",
  "zh",
] as const;

export type SupportedLocale = (typeof SUPPORTED_LOCALES)[number];

export const FALLBACK_LOCALE: SupportedLocale = "en";

export function isSupportedLocale(code: string): code is SupportedLocale {
  return (SUPPORTED_LOCALES as readonly string[]).includes(code);
}

/** The language whose texts are shown for `code`: the code itself when supported, else the fallback. */
export function resolveLanguage(code: string): SupportedLocale {
  return isSupportedLocale(code) ? code : FALLBACK_LOCALE;
}
