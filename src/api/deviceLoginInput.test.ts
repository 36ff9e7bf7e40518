import { describe, expect, it } from "vitest";
import { loginCountry, loginLanguage } from "./deviceLoginInput";

describe("the login's lang and country from the device's locale", () => {
  it.each([
    // Deprecated languages the registry gives a Preferred-Value for.
    ["iw-IL", "he", "IL"],
    ["in_ID", "id", "ID"],
    ["in-ID", "id", "ID"],
    ["ji", "yi", "null"],
    ["mo-MD", "ro", "MD"],
    ["jw-ID", "jv", "ID"],
    ["aam", "aas", "null"],
    // Codes the registry keeps, though the CLDR aliases them.
    ["tl-PH", "tl", "PH"],
    ["sh-BA", "sh", "BA"],
    ["cmn-Hans-CN", "cmn", "CN"],
    ["tw-GH", "tw", "GH"],
    ["no-NO", "no", "NO"],
    // Grandfathered and redundant tags, whole, as the registry's Preferred-Value for each.
    ["i-klingon", "tlh", "null"],
    ["I-KLINGON", "tlh", "null"],
    ["sgn-BE-FR", "sfb", "null"],
    ["sgn_BE_NL", "vgt", "null"],
    ["zh-min-nan", "nan", "null"],
    ["zh-guoyu", "cmn", "null"],
    ["zh-xiang", "hsn", "null"],
    ["art-lojban", "jbo", "null"],
    ["no-bok", "nb", "null"],
    ["i-lux", "lb", "null"],
    ["en-GB-oed", "en", "GB"],
    ["sgn-DE", "gsg", "DE"],
    ["zh-cmn-Hant", "cmn", "null"],
    ["zh-yue", "yue", "null"],
    // Grandfathered tags without one: their language where they name one, else English.
    ["zh-min", "zh", "null"],
    ["cel-gaulish", "cel", "null"],
    ["i-default", "en", "null"],
    ["i-mingo", "en", "null"],
    // Redundant tags without one are ordinary tags.
    ["zh-Hans-CN", "zh", "CN"],
    ["sl-rozaj", "sl", "null"],
    // Not registered as a whole: read part by part.
    ["sgn-BE", "sgn", "BE"],
    ["i-klingon-x-test", "en", "null"],
    ["constructor", "en", "null"],
    ["toString", "tostring", "null"],
    // The six old regions and their current codes.
    ["my-BU", "my", "MM"],
    ["de-DD", "de", "DE"],
    ["fr-FX", "fr", "FR"],
    ["pt-TP", "pt", "TL"],
    ["ar-YD", "ar", "YE"],
    ["fr-ZR", "fr", "CD"],
    // Any other region as the device reports it.
    ["en-US", "en", "US"],
    ["pt_BR", "pt", "BR"],
    ["en-UK", "en", "UK"],
    ["ru-SU", "ru", "SU"],
    ["nl-AN", "nl", "AN"],
    ["sr-YU", "sr", "YU"],
    ["es-419", "es", "419"],
    ["de-at", "de", "AT"],
    // Scripts, variants, extensions and an extended language.
    ["zh-Hant-TW", "zh", "TW"],
    ["sr-Latn-RS", "sr", "RS"],
    ["de-DE-1996", "de", "DE"],
    ["en-US-u-ca-gregory-x-test", "en", "US"],
    ["zh-yue-HK", "yue", "HK"],
    ["EN_us", "en", "US"],
    // No language: English; no region: the text null.
    ["und", "en", "null"],
    ["und-DE", "en", "DE"],
    ["de", "de", "null"],
    ["", "en", "null"],
    ["not a locale!", "en", "null"],
    ["en-US-", "en", "null"],
  ])("%j gives lang %s and country %s", (locale, lang, country) => {
    expect([loginLanguage(locale), loginCountry(locale)]).toEqual([lang, country]);
  });
});
