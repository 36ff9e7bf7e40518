/*
 * Checks which texts parsePageCall reads as one call with literal arguments, and which it answers
 * with null. Each text in the first table is also run as real JavaScript, so the expected
 * arguments are held against the language itself and not just against the parser.
 */
import { describe, expect, it } from "vitest";
import { type PageValue, parsePageCall } from "./pageCall";

/** What JavaScript itself passes to the function when it runs the text. */
function argsByJavaScript(name: string, text: string): unknown[] {
  let received: unknown[] = [];
  // The name becomes the parameter of a new function whose body is the text, so the call in the
  // text reaches this recorder.
  new Function(name, text)((...args: unknown[]) => {
    received = args;
  });
  return received;
}

describe("parsePageCall reads page calls", () => {
  // The texts are escaped twice: 'it\\'s a\\\\b' here is it\'s a\\b in the call and it's a\b as
  // the value. A backslash before a line break joins the lines, and of two equal keys the last
  // wins.
  const calls: [string, string, PageValue[]][] = [
    ["rewardedVideoEarned();", "rewardedVideoEarned", []],
    ["isWebLoaded()", "isWebLoaded", []],
    ["setSafeAreaPadding(32.0, 0.0);", "setSafeAreaPadding", [32, 0]],
    ["sendVibrationInfo(true);", "sendVibrationInfo", [true]],
    ["linkingResult('linked');", "linkingResult", ["linked"]],
    ["linkingResult('linkedWithConflict', 'it\\'s a\\\\b');", "linkingResult", ["linkedWithConflict", "it's a\\b"]],
    ["f('\\n\\r\\t\\u2028\\u2029\\u00e9\\\"\\x41\\0\\q');", "f", ['\n\r\t\u2028\u2029é"A\0q']],
    ['f("it\'s \\"quoted\\"", \'say "hi"\')', "f", ['it\'s "quoted"', 'say "hi"']],
    ["f('\\u{1F600}', 'a\\\nb', 'raw \u2028 line')", "f", ["😀", "ab", "raw \u2028 line"]],
    ["f(-1.5e-3, .5, 1., 1E3, 0, -0.25)", "f", [-0.0015, 0.5, 1, 1000, 0, -0.25]],
    ["f(null, false)", "f", [null, false]],
    ["sendGameImages({story1: 'aGk=', 'story2': \"Yg==\"});", "sendGameImages", [{ story1: "aGk=", story2: "Yg==" }]],
    ["sendGameImages({});", "sendGameImages", [{}]],
    ["f({a: {b: ['c', 2]}, if: 1, a2: 'dup', a2: 'last'})", "f", [{ a: { b: ["c", 2] }, if: 1, a2: "last" }]],
    ["f([1, [2.5, []]])", "f", [[1, [2.5, []]]]],
    ["  $_f1 (\n 1 ,\t2 ) ; \n", "$_f1", [1, 2]],
  ];

  it.each(calls)("%s", (text, name, args) => {
    expect(parsePageCall(text)).toEqual({ name, args });
    expect(args).toEqual(argsByJavaScript(name, text));
  });

  // These names also exist on Object.prototype, so the values must become the object's own members
  // without changing its prototype.
  it("keeps an object's members as ordinary properties", () => {
    const call = parsePageCall("f({toString: 'x', constructor: 'y'})");
    const [value] = call?.args ?? [];
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(value).toEqual({ toString: "x", constructor: "y" });
  });
});

describe("parsePageCall leaves everything else to a script", () => {
  // Many of these are valid JavaScript, such as the trailing comma in f(1,) or the hexadecimal
  // f(0x10), and are still refused. Others, like f(x), need a value from the page's scope, and
  // __proto__ in a literal would set the prototype instead of a member.
  it.each([
    "",
    "f",
    "f(",
    "f(1",
    "f(1,)",
    "f(,1)",
    "f(1)(2)",
    "a(); b();",
    "f(1);;",
    "f(1) // note",
    "obj.f(1)",
    "new f()",
    "typeof(x)",
    "if (x)",
    "f(x)",
    "f(undefined)",
    "f(NaN)",
    "f(-Infinity)",
    "f(- 1)",
    "f(0x10)",
    "f(01)",
    "f(1_000)",
    "f(1n)",
    "f(1.5.3)",
    "f(1.toString())",
    "f('\\1')",
    "f('\\01')",
    "f('\\u12')",
    "f('\\u{110000}')",
    "f('a\nb')",
    "f('unterminated)",
    "f(`template`)",
    "f(/re/)",
    "f(a = 1)",
    "f({'__proto__': 'x'})",
    "f({__proto__: {}})",
    "f({1: 'a'})",
    "f({a: 1,})",
    "f({a})",
    "f([1,,2])",
    "ƒ(1)",
    "f\\u0061(1)",
    'document.cookie.split(";").forEach(function(c) { document.cookie = c; });',
  ])("%j", (text) => {
    expect(parsePageCall(text)).toBeNull();
  });

  it("refuses nesting deeper than it reads", () => {
    // The brackets balance, so depth alone decides: 100 levels are refused and 10 are read. The
    // exact limit is not pinned here.
    expect(parsePageCall(`f(${"[".repeat(100)}${"]".repeat(100)})`)).toBeNull();
    expect(parsePageCall(`f(${"[".repeat(10)}${"]".repeat(10)})`)).not.toBeNull();
  });
});
