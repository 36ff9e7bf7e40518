import { FALLBACK_LOCALE, SUPPORTED_LOCALES } from "./supportedLocales";

/**
 * The supported language for the device's preferred languages, tried in the device's order
 * and matched by language code only; the first supported language when none matches.
 *
 * Tags are parsed with Intl.Locale ("_" is accepted as separator), which also replaces
 * deprecated codes ("mo" → "ro", "sh" → "sr"). Norwegian Bokmål and Nynorsk ("nb", "nn")
 * use "no"; Brazilian Portuguese ("pt-BR") uses "pb" when it is offered, other Portuguese
 * "pt"; every Chinese script and region uses "zh". Tags that do not parse are skipped.
 */
export function matchLocale(preferred: readonly string[], supported: readonly string[] = SUPPORTED_LOCALES): string {
  for (const tag of preferred) {
    const match = candidates(tag).find((code) => supported.includes(code));
    if (match !== undefined) return match;
  }
  return supported[0] ?? FALLBACK_LOCALE;
}

function candidates(tag: string): string[] {
  let locale: Intl.Locale;
  try {
    locale = new Intl.Locale(tag.replaceAll("_", "-"));
  } catch {
    return [];
  }
  const { language, region } = locale;
  // "und" parses with no language in some engines.
  if (!language || language === "und") return [];
  if (language === "pt" && region === "BR") return ["pb", "pt"];
  if (language === "nb" || language === "nn") return [language, "no"];
  return [language];
}
