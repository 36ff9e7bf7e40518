/*
 * Checks the generated table of preferred language subtags in two ways. The first test compares
 * the stored file with a fresh rendering, so a stale table fails; the second renders from a small
 * registry in a temporary directory, which makes its result independent of the installed data.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { PREFERRED_LANGUAGES_PATH, renderPreferredLanguages } from "./languageTags";

describe("the table of preferred language subtags", () => {
  it("is the one the installed registry gives; run scripts/languageTags.ts when this fails", () => {
    expect(readFileSync(PREFERRED_LANGUAGES_PATH, "utf8")).toBe(renderPreferredLanguages());
  });

  it("is made from the registry's records alone: deprecated languages, grandfathered and redundant tags", () => {
    const dir = mkdtempSync(join(tmpdir(), "registry-"));
    try {
      writeFileSync(join(dir, "meta.json"), JSON.stringify({ "File-Date": "2030-01-02" }));
      // Each kept kind stands beside one that must drop out: "de" and "sr-Latn" have no preferred
      // value, and the extlang and region records are of other types.
      writeFileSync(
        join(dir, "registry.json"),
        JSON.stringify([
          { Type: "language", Subtag: "iw", "Preferred-Value": "he" },
          { Type: "language", Subtag: "de" },
          { Type: "extlang", Subtag: "yue", "Preferred-Value": "yue" },
          { Type: "region", Subtag: "BU", "Preferred-Value": "MM" },
          { Type: "grandfathered", Tag: "zh-min-nan", "Preferred-Value": "nan" },
          { Type: "grandfathered", Tag: "i-default" },
          { Type: "redundant", Tag: "zh-cmn-Hans", "Preferred-Value": "cmn-Hans" },
          { Type: "redundant", Tag: "sr-Latn" },
        ]),
      );
      const text = renderPreferredLanguages(dir);
      expect(text).toContain("File-Date 2030-01-02");
      const entries = text.split("\n").filter((line) => line.startsWith("  "));
      // Keys are lower-cased while values keep their case, as in "zh-cmn-Hans" giving "cmn-Hans".
      // A grandfathered tag without a preferred value stays, as null.
      expect(entries).toEqual([
        '  iw: "he",',
        '  "i-default": null,',
        '  "zh-cmn-hans": "cmn-Hans",',
        '  "zh-min-nan": "nan",',
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
