/**
 * Whether a text is a well-formed language tag ("de", "pt-BR", "zh-Hant-TW", "sgn-BE-FR", "x-pirate")
 * of at most `MAX_LANGUAGE_TAG_LENGTH` characters. Well-formed only: the subtags are not looked up, so
 * a game's own codes ("ac", "pb") pass. Android's "_" between subtags is taken as "-".
 */
export function isLanguageTag(text: string): boolean {
  if (text.length === 0 || text.length > MAX_LANGUAGE_TAG_LENGTH) return false;
  const tag = text.replace(/_/g, "-");
  return LANGUAGE_TAG.test(tag) || PRIVATE_USE.test(tag) || IRREGULAR.has(tag.toLowerCase());
}

/** Far above any tag a game sends, which are two letters mostly; the stored account stays small. */
export const MAX_LANGUAGE_TAG_LENGTH = 64;

// language (with extended languages), script, region, variants, extensions, private use.
const LANGUAGE_TAG =
  /^(?:[a-z]{2,3}(?:-[a-z]{3}){0,3}|[a-z]{4,8})(?:-[a-z]{4})?(?:-(?:[a-z]{2}|\d{3}))?(?:-(?:[a-z\d]{5,8}|\d[a-z\d]{3}))*(?:-[a-wyz\d](?:-[a-z\d]{2,8})+)*(?:-x(?:-[a-z\d]{1,8})+)?$/i;
const PRIVATE_USE = /^x(?:-[a-z\d]{1,8})+$/i;
/** The grandfathered tags that the grammar above does not cover. */
const IRREGULAR = new Set([
  "en-gb-oed",
  "i-ami",
  "i-bnn",
  "i-default",
  "i-enochian",
  "i-hak",
  "i-klingon",
  "i-lux",
  "i-mingo",
  "i-navajo",
  "i-pwn",
  "i-tao",
  "i-tay",
  "i-tsu",
  "sgn-be-fr",
  "sgn-be-nl",
  "sgn-ch-de",
]);
