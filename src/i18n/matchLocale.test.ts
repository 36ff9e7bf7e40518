/*
 * Runs matchLocale over lists of preferred tags, first against the shipped languages and then
 * against custom lists. Each row gives the input and the single code expected back. The function
 * keeps no state, so the rows need no setup.
 */
import { describe, expect, it } from "vitest";
import { matchLocale } from "./matchLocale";

describe("matchLocale", () => {
  // The order of preferences decides: "ja-JP" has no match, so "it-IT" wins before "de-DE" is
  // tried. "pt-BR" tries "pb" before "pt", and "nn" ends at "no" because "nn" is not shipped.
  it.each([
    ["nothing preferred", [], "en"],
    ["a supported language", ["de"], "de"],
    ["a language with a region", ["de-AT"], "de"],
    ["the Android separator", ["fr_CA"], "fr"],
    ["odd letter case", ["DE-at"], "de"],
    ["the first supported preference", ["ja-JP", "it-IT", "de-DE"], "it"],
    ["an earlier preference over a later one", ["en-GB", "de"], "en"],
    ["only unsupported languages", ["ja", "ko-KR"], "en"],
    ["Norwegian Bokmål", ["nb-NO"], "no"],
    ["Norwegian Nynorsk", ["nn"], "no"],
    ["plain Norwegian", ["no"], "no"],
    ["Brazilian Portuguese", ["pt-BR"], "pb"],
    ["European Portuguese", ["pt-PT"], "pt"],
    ["Portuguese without region", ["pt"], "pt"],
    ["Traditional Chinese", ["zh-Hant-TW"], "zh"],
    ["Simplified Chinese", ["zh-Hans-CN"], "zh"],
    ["Serbian in Latin script", ["sr-Latn-RS"], "sr"],
    ["a deprecated code", ["mo"], "ro"],
    ["Serbo-Croatian", ["sh"], "sr"],
    ["an undetermined language", ["und", "es"], "es"],
    ["a tag that does not parse, skipped", ["not a tag!", "cs-CZ"], "cs"],
    ["an empty tag, skipped", ["", "sk"], "sk"],
  ])("%s: %j gives %j", (_case, preferred, expected) => {
    expect(matchLocale(preferred)).toBe(expected);
  });

  // With a custom list the result for no match is its first entry, here "de", even though "en" is
  // also offered.
  it.each([
    ["Brazilian Portuguese without a Brazilian file", ["pt-BR"], ["en", "pt"], "pt"],
    ["Norwegian Bokmål with its own file", ["nb"], ["en", "nb", "no"], "nb"],
    ["no match: the first supported", ["ja"], ["de", "en"], "de"],
  ])("%s: %j among %j gives %j", (_case, preferred, supported, expected) => {
    expect(matchLocale(preferred, supported)).toBe(expected);
  });
});
