import type { AppConfig } from "../core/appConfig";

/** The configured documents the link tokens lead to. */
export type LinkDocuments = Pick<AppConfig, "privacyPolicy" | "termsOfService" | "rules">;

const FIRST_LINK = /\{link1?\}/g;
const SECOND_LINK = /\{link2\}/g;
const THIRD_LINK = /\{link3\}/g;
const LINK_END = /\{\/link[123]?\}/g;

const anchor = (url: string) => `<a href="${url}">`;

/**
 * `text` with its link tokens turned into anchors. An empty first URL means the
 * privacy policy, an empty second one the terms of service; the third link is
 * always the rules. The passes run one after the other, so a token inside an
 * inserted URL is replaced by the passes that follow. URLs come from our own
 * configuration and go in unescaped; the HTML is sanitised after expansion.
 */
export function expandLinkTokens(
  text: string,
  documents: LinkDocuments,
  firstLinkUrl = "",
  secondLinkUrl = "",
): string {
  const first = firstLinkUrl === "" ? documents.privacyPolicy : firstLinkUrl;
  const second = secondLinkUrl === "" ? documents.termsOfService : secondLinkUrl;
  const third = documents.rules;
  // Function replacers, so that "$&" or "$1" in a URL stays as written.
  return text
    .replace(FIRST_LINK, () => anchor(first))
    .replace(SECOND_LINK, () => anchor(second))
    .replace(THIRD_LINK, () => anchor(third))
    .replace(LINK_END, () => "</a>");
}
