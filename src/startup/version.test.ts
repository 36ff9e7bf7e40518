/*
 * Checks how parsed version texts are ordered and which texts the parser refuses, each from a
 * table of cases.
 */
import { describe, expect, it } from "vitest";
import { compareVersions, parseVersion } from "./version";

/**
 * Strictly greater: equal versions give false both ways.
 */
const newer = (a: string, b: string) => compareVersions(parseVersion(a), parseVersion(b)) > 0;

describe("version comparison", () => {
  // Upper case sorts below lower case, so "B" is not newer than "a".
  it.each([
    ["1.0.0", "1.2.3", false],
    ["1.3", "1.2.9", true],
    ["1.2.3", "1.2.3-beta", true],
    ["1.2.3+7", "1.2.3", false],
    ["1.2.3", "1.2.3+7", false],
    ["2", "1.9.9", true],
    ["1.2.3.9", "1.2.3", false],
    ["1.10.0", "1.9.0", true],
    ["1.0.0-alpha.1", "1.0.0-alpha", true],
    ["1.0.0-alpha.beta", "1.0.0-alpha.1", true],
    ["1.0.0-beta.11", "1.0.0-beta.2", true],
    ["1.0.0-rc.1", "1.0.0-beta.11", true],
    ["1.0.0-B", "1.0.0-a", false],
    ["1.0.0-beta", "1.0.0-beta", false],
  ])("%s is newer than %s: %s", (a, b, expected) => {
    expect(newer(a, b)).toBe(expected);
  });

  // "1..2", ".1" and "1." match the pattern and are refused only for their empty core part.
  it.each(["", "1..2", ".1", "1.", "v1.2.3", "1.2.3-", "1.2.3+", "1.2 .3", "1.2.3-be ta", "1.2.3-béta"])(
    "refuses %j",
    (text) => {
      expect(() => parseVersion(text)).toThrow(`"${text}" is not a version`);
    },
  );
});
