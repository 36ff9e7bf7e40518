/*
 * Pins down `parseKindedJson` from three sides: which numbers become `Real`, which texts are
 * refused, and where it must agree with `JSON.parse`. Each test calls the parser afresh, so none
 * depends on another.
 */
import { describe, expect, it } from "vitest";
import { Real } from "../platform/channels";
import { JsonSyntaxError, parseKindedJson } from "./kindedJson";

describe("parseKindedJson", () => {
  // A fraction or an exponent makes a `Real`, even when the value is whole, as in 1.0 and 1e0. The
  // twenty-digit integer has neither, so it stays a plain number, rounded as `Number` rounds it.
  it.each([
    ["1", 1],
    ["-0", -0],
    ["1.0", new Real(1)],
    ["1e0", new Real(1)],
    ["2E-2", new Real(0.02)],
    ["0.5", new Real(0.5)],
    ["200.5", new Real(200.5)],
    ["12345678901234567890", Number("12345678901234567890")],
  ])("keeps the kind of %s", (text, value) => {
    expect(parseKindedJson(text)).toEqual(value);
  });

  it("reads nested values like JSON.parse, numbers aside", () => {
    const text = ' { "a" : [true, false, null, "x\\u00e9\\n\\"", {"b": {}}], "": [], "c": "ü" } ';
    expect(parseKindedJson(text)).toEqual(JSON.parse(text));
  });

  it("keeps the last of duplicate keys and treats __proto__ as a plain member", () => {
    const value = parseKindedJson('{"a":1,"a":2,"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(value.a).toBe(2);
    expect(Object.getPrototypeOf(value)).toBeNull();
    expect(Object.getOwnPropertyDescriptor(value, "__proto__")?.value).toEqual({ polluted: true });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("keeps lone surrogates as JSON.parse does", () => {
    expect(parseKindedJson('"\\ud800x"')).toBe("\ud800x");
  });

  // Some of these fail only after a valid start: "01" reads as 0, and the leftover 1 is then
  // refused as text after the value.
  it.each([
    "",
    " ",
    "{",
    "[1,]",
    "{,}",
    '{"a" 1}',
    "01",
    "1.",
    ".5",
    "+1",
    "1e",
    "-",
    "tru",
    "nul",
    '"abc',
    '"a\tb"',
    '"\\x"',
    "{} {}",
    "NaN",
    "Infinity",
    "[1 2]",
  ])("refuses %j", (text) => {
    expect(() => parseKindedJson(text)).toThrow(JsonSyntaxError);
  });

  // The limit is inclusive: with `maxDepth` 4, four nested arrays pass and the fifth throws on
  // entry.
  it("refuses nesting deeper than the limit without overflowing the stack", () => {
    expect(() => parseKindedJson("[".repeat(100_000))).toThrow("nests too deeply");
    expect(() => parseKindedJson(`${"[".repeat(5)}${"]".repeat(5)}`, { maxDepth: 4 })).toThrow("nests too deeply");
    expect(parseKindedJson(`${"[".repeat(4)}${"]".repeat(4)}`, { maxDepth: 4 })).toEqual([[[[]]]]);
  });
});

describe("strings", () => {
  // The parity of the backslashes before a quote decides: two are one escaped backslash, so the
  // quote closes the string, while three also escape the quote.
  it.each([
    ['"a\\\\"', "a\\"],
    ['"a\\\\\\"b"', 'a\\"b'],
    ['"\\"\\"\\""', '"""'],
    ['["x\\\\", "y"]', ["x\\", "y"]],
  ])("ends %s at the right quote", (text, value) => {
    expect(parseKindedJson(text)).toEqual(value);
  });

  it("reads a long picture text whole", () => {
    const picture = "A".repeat(5_000_000);
    expect((parseKindedJson(`{"base64Image":"${picture}"}`) as { base64Image: string }).base64Image).toHaveLength(
      5_000_000,
    );
  });
});
