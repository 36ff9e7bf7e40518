/*
 * Checks how link tokens in a text become HTML anchors, by comparing whole output strings. Each
 * row of the table gives a name, the text, the first and second URL and the expected result; an
 * empty URL stands for the configured document. The expected anchors are built from the same
 * `documents` object that is passed in, so the addresses themselves do not matter.
 */
import { describe, expect, it } from "vitest";
import { expandLinkTokens } from "./expandLinkTokens";

const documents = {
  privacyPolicy: "https://docs.example/privacy",
  termsOfService: "https://docs.example/terms",
  rules: "https://docs.example/rules",
};
const a = (url: string) => `<a href="${url}">`;

describe("expandLinkTokens", () => {
  it.each([
    ["no tokens", "Plain <b>text</b>.", "", "", "Plain <b>text</b>."],
    ["{link} with no URLs: the privacy policy", "{link}P{/link}", "", "", `${a(documents.privacyPolicy)}P</a>`],
    ["{link1} is {link}", "{link1}P{/link1}", "", "", `${a(documents.privacyPolicy)}P</a>`],
    ["{link2} with no URLs: the terms", "{link2}T{/link2}", "", "", `${a(documents.termsOfService)}T</a>`],
    ["{link3}: the rules", "{link3}R{/link3}", "", "", `${a(documents.rules)}R</a>`],
    ["{link3} ignores both URLs", "{link3}R{/link3}", "https://x/1", "https://x/2", `${a(documents.rules)}R</a>`],
    [
      "given URLs replace the configured ones",
      "{link}1{/link} {link1}1{/link1} {link2}2{/link2}",
      "https://x/1",
      "https://x/2",
      `${a("https://x/1")}1</a> ${a("https://x/1")}1</a> ${a("https://x/2")}2</a>`,
    ],
    [
      "only the second URL given",
      "{link}1{/link}{link2}2{/link2}",
      "",
      "https://x/2",
      `${a(documents.privacyPolicy)}1</a>${a("https://x/2")}2</a>`,
    ],
    [
      "every occurrence",
      "{link}{link}{/link}{/link}{link3}{/link3}{link3}",
      "",
      "",
      `${a(documents.privacyPolicy)}${a(documents.privacyPolicy)}</a></a>${a(documents.rules)}</a>${a(documents.rules)}`,
    ],
    ["any closing token closes", "{/link}{/link1}{/link2}{/link3}", "", "", "</a></a></a></a>"],
    ["unknown tokens stay", "{link4}{/link4}{LINK}{ link }", "", "", "{link4}{/link4}{LINK}{ link }"],
    [
      "URLs go in unchanged, replacement patterns included",
      "{link}x{/link}",
      "https://x/?a=1&b='2'$&$1\"",
      "",
      `${a("https://x/?a=1&b='2'$&$1\"")}x</a>`,
    ],
    [
      "a token inside an inserted URL is expanded by the passes after its own",
      "{link}x{/link}",
      "https://x/{link2}{link}",
      "https://y/",
      `${a(`https://x/${a("https://y/")}{link}`)}x</a>`,
    ],
  ])("%s", (_case, text, first, second, expected) => {
    expect(expandLinkTokens(text, documents, first, second)).toBe(expected);
  });

  // Leaves both URL arguments out, so the default values are tested and not just empty strings
  // passed by hand.
  it("takes empty URLs for the configured ones when called without them", () => {
    expect(expandLinkTokens("{link}{link2}", documents)).toBe(a(documents.privacyPolicy) + a(documents.termsOfService));
  });
});
