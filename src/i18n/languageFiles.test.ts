/*
 * Checks the language files on disk against the supported languages, the keys the shell looks up
 * and one another. English is the reference: its texts are compared with the shell's placeholder
 * table, and every language must then match English key by key and placeholder by placeholder.
 * Further checks limit the markup, require paired link tokens and load each file through the real
 * localizer. The small link checker used for this has its own table of cases at the end.
 */
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { FakeAssetLoader } from "./fakeAssetLoader";
import { LANG_FOLDER, Localizer } from "./localizer";
import { SUPPORTED_LOCALES } from "./supportedLocales";

/**
 * Resolved from this module's own location, so the tests do not depend on the working directory.
 * The trailing slash lets the reader append the file name directly.
 */
const folder = fileURLToPath(new URL(`../../assets/${LANG_FOLDER}/`, import.meta.url));
const read = (code: string) => readFileSync(`${folder}${code}.json`, "utf8");

/** Every key the shell looks up, with the placeholders the shell fills in it. */
const SHELL_KEYS: Record<string, readonly string[]> = {
  vop: ["{game}", "{link}", "{/link}", "{link2}", "{/link2}", "{link3}", "{/link3}"],
  vop_age: ["{link}", "{/link}"],
  "mt-manage-data-settings": [],
  "mt-accept": [],
  "mt-data-settings-toggle": [],
  "mt-allowed": [],
  "mt-not-allowed": [],
  "mt-better-experience": [],
  "mt-recommend-reading": ["{link}", "{/link}", "{link2}", "{/link2}", "{link3}", "{/link3}"],
  "mt-confirm": [],
  continue_with_platform: ["{platform}"],
  or_use: [],
  new_version: [],
  download: [],
  "mt-connection-lost": [],
  "no-internet": [],
};
const HTML_KEYS = new Set(["vop", "vop_age", "mt-recommend-reading"]);
const ALLOWED_TAGS = new Set(["p", "b", "br"]);

/**
 * Distinct and sorted, so a translation may reorder or repeat placeholders: "{b} {a} {b}" gives
 * ["{a}", "{b}"].
 */
const tokens = (text: string) => [...new Set(text.match(/\{[^{}]*\}/g) ?? [])].sort();
/**
 * Opening and closing tags both yield the bare lower-case name: "<B>x</B><br/>" gives b, b, br.
 */
const tags = (text: string) => [...text.matchAll(/<\/?([a-zA-Z0-9]+)[^>]*>/g)].map((match) => match[1]?.toLowerCase());

/** Each opening link token is closed by its own end token before the next link starts. */
function linksBalanced(text: string): boolean {
  let open: string | null = null;
  // A plain "{link}" captures an empty number, so an open plain link is "" while null means none
  // is open. For "{link1}a{/link}" the open value "1" differs from "", and the result is false.
  for (const [, end, number] of text.matchAll(/\{(\/?)link([123]?)\}/g)) {
    if (end === "") {
      if (open !== null) return false;
      open = number ?? "";
    } else if (open !== number) {
      return false;
    } else {
      open = null;
    }
  }
  return open === null;
}

const english = JSON.parse(read("en")) as Record<string, string>;

describe("the shipped language files", () => {
  it("are exactly one per supported language", () => {
    const files = readdirSync(folder).sort();
    // Both sides are sorted, so only the set of names counts. A new language needs its file and
    // its entry in the supported list together, and any other file in the folder fails here.
    expect(files).toEqual(SUPPORTED_LOCALES.map((code) => `${code}.json`).sort());
  });

  it("in English, hold every key of the shell with the placeholders the shell fills", () => {
    for (const [key, expected] of Object.entries(SHELL_KEYS)) {
      expect(tokens(english[key] ?? ""), key).toEqual([...expected].sort());
    }
  });

  describe.each(SUPPORTED_LOCALES)("%s.json", (code) => {
    // Read while the tests are being collected, so an unreadable file fails the collection rather
    // than a single case.
    const content = read(code);

    it("is a JSON object of non-empty texts with exactly the English keys", () => {
      const parsed: unknown = JSON.parse(content);
      expect(parsed).toBeTypeOf("object");
      // Needed beside the type check, because typeof also reports "object" for an array.
      expect(Array.isArray(parsed)).toBe(false);
      const table = parsed as Record<string, unknown>;
      expect(Object.keys(table).sort()).toEqual(Object.keys(english).sort());
      for (const [key, value] of Object.entries(table)) {
        expect(typeof value === "string" && value.trim() !== "", key).toBe(true);
      }
    });

    it("has the English placeholders in every text, no positional ones, and balanced links", () => {
      const table = JSON.parse(content) as Record<string, string>;
      for (const [key, text] of Object.entries(table)) {
        expect(text, key).not.toContain("%s");
        expect(tokens(text), key).toEqual(tokens(english[key] ?? ""));
        expect(linksBalanced(text), key).toBe(true);
      }
      expect(table.continue_with_platform).toContain("{platform}");
    });

    it("uses only simple HTML, and only in the HTML texts", () => {
      const table = JSON.parse(content) as Record<string, string>;
      for (const [key, text] of Object.entries(table)) {
        if (HTML_KEYS.has(key))
          expect(
            tags(text).filter((tag) => !ALLOWED_TAGS.has(tag ?? "")),
            key,
          ).toEqual([]);
        else expect(text, key).not.toMatch(/[<>]/);
      }
    });

    it("gives a text for every key through the localizer", async () => {
      const localizer = new Localizer(new FakeAssetLoader({ [`${LANG_FOLDER}/${code}.json`]: content }), () => {});
      await localizer.load(code);
      // A text identical to its key counts as a failure, so a translation of "download" may not be
      // exactly "download".
      for (const key of Object.keys(english)) expect(localizer.text(key), key).not.toBe(key);
    });
  });
});

describe("linksBalanced", () => {
  it.each([
    ["{link}a{/link} {link2}b{/link2}", true],
    ["no links", true],
    ["{link}a", false],
    ["a{/link}", false],
    ["{link}a{/link2}", false],
    ["{link}a{link2}b{/link2}{/link}", false],
    ["{link1}a{/link}", false],
  ])("%j is %s", (text, expected) => {
    expect(linksBalanced(text)).toBe(expected);
  });
});
