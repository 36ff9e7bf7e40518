/*
 * Checks the number form and the string escaper first on fixed examples, then on random input. The
 * random tests run the produced text as JavaScript and compare the value read back with the
 * original, so they hold for inputs the examples leave out.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { escapeSingleQuoted, formatPageNumber } from "./pageCallFormat";

describe("formatPageNumber", () => {
  // The form changes between 1e20 and 1e21: String writes the first as plain digits, which get
  // ".0", and the second as "1e+21", which already has an exponent and stays as it is.
  it.each([
    [32, "32.0"],
    [24.5, "24.5"],
    [0, "0.0"],
    [-0, "-0.0"],
    [-3, "-3.0"],
    [0.1, "0.1"],
    [1 / 3, "0.3333333333333333"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e20, "100000000000000000000.0"],
    [1e21, "1e+21"],
    [0.000001, "0.000001"],
    [5e-7, "5e-7"],
    [Number.MAX_VALUE, "1.7976931348623157e+308"],
    [Number.MIN_VALUE, "5e-324"],
    [Number.NaN, "NaN"],
    [Number.POSITIVE_INFINITY, "Infinity"],
    [Number.NEGATIVE_INFINITY, "-Infinity"],
  ])("writes %s as %s", (value, text) => {
    expect(formatPageNumber(value)).toBe(text);
  });

  it("writes every double so that the page reads back the same double, marked as floating-point", () => {
    fc.assert(
      fc.property(fc.double(), (value) => {
        const text = formatPageNumber(value);
        // Object.is tells -0 from 0 and takes NaN as equal to itself; === would do neither.
        expect(Object.is(new Function(`return ${text};`)(), value)).toBe(true);
        // NaN and the infinities carry no mark, so they are left out. The length limit below
        // allows three more characters for -0 because String(-0) is "0" while the result is
        // "-0.0".
        if (Number.isFinite(value)) expect(text).toMatch(/[.e]/);
        // Shortest: nothing beyond the ".0" mark is added to JavaScript's shortest form.
        expect(text.length).toBeLessThanOrEqual(String(value).length + (Object.is(value, -0) ? 3 : 2));
      }),
    );
  });
});

describe("escapeSingleQuoted", () => {
  it.each([
    ["42", "42"],
    ["a'b", "a\\'b"],
    ["a\\b", "a\\\\b"],
    ["\\'", "\\\\\\'"],
    ["a\nb\rc", "a\\nb\\rc"],
    ["\u2028\u2029", "\\u2028\\u2029"],
    ['"double" \t\0 \ud800', '"double" \t\0 \ud800'],
  ])("escapes %j as %j", (text, escaped) => {
    expect(escapeSingleQuoted(text)).toBe(escaped);
  });

  it("yields a literal that reads back as the original text, whatever it holds", () => {
    // The listed characters are mixed in on purpose, as random text would seldom contain them.
    // Joining the parts also puts them side by side, for example a backslash right before a quote.
    const anyUnit = fc.oneof(
      fc.string({ unit: "binary" }),
      fc.constantFrom("'", "\\", "\n", "\r", "\u2028", "\u2029", "\ud800", "\udfff"),
    );
    fc.assert(
      fc.property(
        fc.array(anyUnit).map((parts) => parts.join("")),
        (text) => {
          expect(new Function(`return '${escapeSingleQuoted(text)}';`)()).toBe(text);
        },
      ),
    );
  });
});
