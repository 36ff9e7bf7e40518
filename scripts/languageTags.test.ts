/*
 * Compares the table file on disk, character for character, with a fresh rendering, so either one
 * changing alone fails the test.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { PREFERRED_LANGUAGES_PATH, renderPreferredLanguages } from "./languageTags";

describe("the table of preferred language subtags", () => {
  it("is the one the installed registry gives; run scripts/languageTags.ts when this fails", () => {
    expect(readFileSync(PREFERRED_LANGUAGES_PATH, "utf8")).toBe(renderPreferredLanguages());
  });
});
