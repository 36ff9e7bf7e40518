/*
 * Checks the JSON readers with fixed tables and with generated texts, taking the engine's
 * JSON.parse and Number as the reference for what is accepted and which value results. The readers
 * answer with `Real` wrappers, prototype-free objects or `bigint`s, so `plain` and `rounded` bring
 * values to ordinary form before a strict comparison. Refusals are compared by reason and position
 * as well. The member-by-member reader is driven through a recording collector and must fail
 * exactly as the whole-text reader does.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type ChannelValue, Real } from "../platform/channels";
import { cutText } from "./cutText";
import {
  exactJsonText,
  exactJsonTextUpTo,
  integerOf,
  JsonSyntaxError,
  type KindedJsonMembers,
  parseExactJson,
  parseKindedJson,
  readKindedJson,
  readKindedJsonMembers,
} from "./kindedJson";

/** The value with every `Real` as its number, and whether every object on the way lacks a prototype. */
function plain(value: ChannelValue): { value: unknown; prototypeFree: boolean } {
  let prototypeFree = true;
  const walk = (item: ChannelValue): unknown => {
    // A `Real` is an object too, so it is unwrapped before the object branch; there it would clear
    // the flag and be copied member by member.
    if (item instanceof Real) return item.value;
    if (Array.isArray(item)) return item.map(walk);
    if (typeof item !== "object" || item === null) return item;
    if (Object.getPrototypeOf(item) !== null) prototypeFree = false;
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(item)) {
      // Assigning "__proto__" would set the copy's prototype and lose the member, so every key is
      // defined, and enumerable so that comparisons see it.
      Object.defineProperty(copy, key, {
        value: walk((item as Record<string, ChannelValue>)[key] as ChannelValue),
        enumerable: true,
      });
    }
    return copy;
  };
  // The order matters: `walk` runs while the first property is evaluated, and the flag it may
  // clear is read after that.
  return { value: walk(value), prototypeFree };
}

/** JSON.parse with own "__proto__" members kept as data, as the kind-keeping reader keeps them. */
function nativeOutcome(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    // The native value goes through the same copying as the reader's, so both sides have the same
    // kind of objects under a strict comparison.
    return { ok: true, value: plain(JSON.parse(text) as ChannelValue).value };
  } catch {
    return { ok: false };
  }
}

describe("parseKindedJson", () => {
  // Up to 15 digits are summed one by one, longer integers go through Number: 9007199254740993 is
  // 2^53 + 1 and rounds to 9007199254740992. The sign of -0 counts here, as `toEqual` tells 0 from
  // -0.
  it.each([
    ["1", 1],
    ["-0", -0],
    ["1.0", new Real(1)],
    ["1e0", new Real(1)],
    ["2E-2", new Real(0.02)],
    ["0.5", new Real(0.5)],
    ["200.5", new Real(200.5)],
    ["12345678901234567890", Number("12345678901234567890")],
    ["999999999999999", 999999999999999],
    ["-999999999999999", -999999999999999],
    ["9007199254740993", Number("9007199254740993")],
    ["-9007199254740993", Number("-9007199254740993")],
    ["-0.0", new Real(-0)],
    ["1e400", new Real(Number.POSITIVE_INFINITY)],
  ])("keeps the kind of %s", (text, value) => {
    expect(parseKindedJson(text)).toEqual(value);
  });

  it("reads nested values like JSON.parse, numbers aside", () => {
    const text = ' { "a" : [true, false, null, "x\\u00e9\\n\\"", {"b": {}}], "": [], "c": "ü" } ';
    // `toEqual` ignores prototypes, so the reader's prototype-free objects can equal the ordinary
    // ones of JSON.parse.
    expect(parseKindedJson(text)).toEqual(JSON.parse(text));
  });

  it("keeps the last of duplicate keys and treats __proto__ as a plain member", () => {
    const value = parseKindedJson('{"a":1,"a":2,"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(value.a).toBe(2);
    expect(Object.getPrototypeOf(value)).toBeNull();
    expect(Object.getOwnPropertyDescriptor(value, "__proto__")?.value).toEqual({ polluted: true });
    // A fresh object would show the member if reading "__proto__" had reached Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("keeps lone surrogates as JSON.parse does", () => {
    expect(parseKindedJson('"\\ud800x"')).toBe("\ud800x");
  });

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

  // Positions are zero-based offsets. In "01" the zero is a whole number by itself, so the fault
  // is the leftover 1 at position 1. String faults point at the opening quote when no end is found
  // and otherwise at the first character inside, not at the bad one. The closing quote is looked
  // for first, so an unterminated string with a tab counts as unterminated.
  it.each(
    (
      [
        ['{"a":1,', "Expected a member name at position 7"],
        ['{"a" 1}', "Expected ':' at position 5"],
        ['"abc', "Unterminated string at position 0"],
        ['"a\tb"', "Control character in string at position 1"],
        ['"\\x"', "Bad escape in string at position 1"],
        ["[1 2]", "Expected ',' or ']' at position 3"],
        ['{"a":1 "b"', "Expected ',' or '}' at position 7"],
        ["{} {}", "Unexpected text after the JSON value at position 3"],
        ["01", "Unexpected text after the JSON value at position 1"],
        ["1.", "Bad number at position 2"],
        ["-", "Bad number at position 1"],
        ["nul", "Unexpected character at position 0"],
        ["[", "Unexpected end of JSON at position 1"],
        // Strings past the short scan take the general one, with the same precedence of faults.
        [`{"a":"${"x".repeat(300)}`, "Unterminated string at position 5"],
        [`"${"x".repeat(300)}\t"`, "Control character in string at position 1"],
        [`"${"x".repeat(254)}\\q"`, "Bad escape in string at position 1"],
        [`"${"x".repeat(300)}\\"`, "Unterminated string at position 0"],
        ['"\ta', "Unterminated string at position 0"],
      ] as const satisfies readonly (readonly [string, string])[]
    ).map(([text, message]) => ({ text, message, shown: JSON.stringify(text).slice(0, 30) })),
  )("refuses $shown as $message", ({ text, message }) => {
    // Reason and position are taken out of the expected message: "Expected ':' at position 5"
    // gives "Expected ':'" and 5.
    expect(readKindedJson(text)).toEqual({
      ok: false,
      reason: message.replace(/ at position \d+$/, ""),
      position: Number(message.replace(/.* /, "")),
      message,
    });
    expect(() => parseKindedJson(text)).toThrow(JsonSyntaxError);
    expect(() => parseKindedJson(text)).toThrow(message);
  });

  it("refuses nesting deeper than the limit without overflowing the stack", () => {
    // The default limit refuses at the 513th bracket; recursing through all of them could end in
    // the engine's RangeError, whose message would not match.
    expect(() => parseKindedJson("[".repeat(100_000))).toThrow("nests too deeply");
    // The limit is inclusive: with 4, the fifth bracket is refused and four pass.
    expect(() => parseKindedJson(`${"[".repeat(5)}${"]".repeat(5)}`, { maxDepth: 4 })).toThrow("nests too deeply");
    expect(parseKindedJson(`${"[".repeat(4)}${"]".repeat(4)}`, { maxDepth: 4 })).toEqual([[[[]]]]);
  });

  // Each text holds `n` values in all, the outermost one included.
  it.each([
    ["members of the outermost object", (n: number) => `{${Array.from({ length: n - 1 }, (_, i) => `"k${i}":${i}`)}}`],
    ["elements of a nested list", (n: number) => `{"a":[${Array.from({ length: n - 2 }, (_, i) => i)}]}`],
    ["values at every depth", (n: number) => `${"[".repeat(n)}${"]".repeat(n)}`],
  ])("refuses a text of more values than the limit, counting %s", (_case, text) => {
    // The depth limit stays well above the ten levels of the deepest text, so the count of values
    // alone decides.
    const limits = (maxValues: number) => ({ maxValues, maxDepth: 100 });
    const refused = { ok: false, reason: "JSON holds too many values" };
    expect(readKindedJson(text(10), limits(10))).toMatchObject({ ok: true });
    expect(readKindedJson(text(10), limits(9))).toMatchObject(refused);
    // Every key is refused a slot, yet the values are still read and counted, so dropping members
    // does not get round the limit.
    const keepsNone = { slotAt: () => -1, slotOf: () => -1, member: () => {} };
    expect(readKindedJsonMembers(text(10), limits(10), keepsNone)).toMatchObject({ ok: true });
    expect(readKindedJsonMembers(text(10), limits(9), keepsNone)).toMatchObject(refused);
  });
});

describe("strings", () => {
  // A quote ends the string unless an odd number of backslashes stands before it. The lengths sit
  // on both sides of the short scan: after 255 characters the closing quote is at index 256, the
  // last one scanned, and after 256 it is at 257 and the general search finds it.
  it.each([
    ['"a\\\\"', "a\\"],
    [`"${"é".repeat(255)}"`, "é".repeat(255)],
    [`"${"x".repeat(256)}"`, "x".repeat(256)],
    [`["${"x".repeat(255)}\\n", "${"y".repeat(300)}"]`, [`${"x".repeat(255)}\n`, "y".repeat(300)]],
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

describe("agreement with JSON.parse", () => {
  // Joined at random, these fragments give texts that are nearly JSON: cut-off words, lone signs,
  // half escapes, a raw control character and a lone surrogate.
  const pieces = fc.constantFrom(
    ..."{}[],: \n\t".split(""),
    '"',
    "\\",
    "\\u00",
    '"a"',
    '"__proto__"',
    "0",
    "1",
    "-",
    ".",
    "e",
    "E",
    "+",
    "123456789012345678",
    "true",
    "tru",
    "null",
    "\u0001",
    "\ud800",
  );
  // Spacing out commas and colons also touches those inside strings, where the raw tab and newline
  // make the text invalid for both readers. The remainder by length + 1 lets a piece land anywhere
  // from before the first character to after the last. The last kind yields strings on both sides
  // of the 256-character scan.
  const texts = fc.oneof(
    fc.json(),
    fc.json().map((text) => text.replaceAll(",", " , ").replaceAll(":", "\t:\n")),
    fc.string(),
    fc.array(pieces, { maxLength: 40 }).map((list) => list.join("")),
    fc
      .tuple(fc.json(), fc.nat(), pieces)
      .map(([text, at, piece]) => text.slice(0, at % (text.length + 1)) + piece + text.slice(at % (text.length + 1))),
    fc.string({ minLength: 200, maxLength: 400 }).map((text) => JSON.stringify(text)),
  );

  it("accepts exactly what JSON.parse accepts, reading the same values into prototype-free objects", () => {
    fc.assert(
      fc.property(texts, (text) => {
        const native = nativeOutcome(text);
        const read = readKindedJson(text);
        expect(read.ok).toBe(native.ok);
        // When both refuse there is no value to compare.
        if (!read.ok || !native.ok) return;
        const { value, prototypeFree } = plain(read.value);
        expect(value).toStrictEqual(native.value);
        expect(prototypeFree).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });

  it("reads a number as real exactly when it is written with a fraction or an exponent", () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true })),
        fc.boolean(),
        (n, asReal) => {
          // `toExponential` writes 5 as "5e+0", but JSON.stringify can also write a fraction or an
          // exponent, as in 0.5 or 1e+21. The expected kind is therefore read off the written
          // text, not off `asReal`.
          const written = asReal ? n.toExponential() : JSON.stringify(n);
          const value = parseKindedJson(written);
          const real = /[.eE]/.test(written);
          expect(value instanceof Real).toBe(real);
          expect(value instanceof Real ? value.value : value).toBe(JSON.parse(written));
        },
      ),
    );
  });
});

describe("long integers", () => {
  it("reads every integer as the engine rounds its digits", () => {
    fc.assert(
      fc.property(
        fc.boolean(),
        fc.integer({ min: 1, max: 9 }),
        fc.array(fc.integer({ min: 0, max: 9 }), { maxLength: 22 }),
        (negative, first, rest) => {
          // A first digit from 1 to 9 avoids a leading zero, which JSON forbids; with up to 22
          // more, the lengths run from 1 to 23 and cross the 15-digit bound.
          const text = `${negative ? "-" : ""}${first}${rest.join("")}`;
          expect(parseKindedJson(text)).toBe(Number(text));
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe("parseExactJson", () => {
  // Being long is not enough to become a `bigint`: 9007199254740991 is still a safe integer,
  // 9007199254740992.0 has a fraction, and digits in quotes stay text.
  it.each([
    ['{"userId":9007199254740993}', { userId: 9007199254740993n }],
    ['{"userId":-12345678901234567890}', { userId: -12345678901234567890n }],
    [
      '[9007199254740991,9007199254740992.0,1e400,"12345678901234567890"]',
      [9007199254740991, 9007199254740992, Number.POSITIVE_INFINITY, "12345678901234567890"],
    ],
    ['{"a":{"b":[123456789012345678901234567890]},"__proto__":1}', JSON.parse('{"a":{"b":[0]},"__proto__":1}')],
  ])("reads %s with every digit of a long integer", (text, expected) => {
    const value = parseExactJson(text);
    // The thirty-digit row is checked piece by piece, without `expected`: its exact digits, its
    // own "__proto__" member and the ordinary prototype that `parseExactJson` gives, unlike
    // `parseKindedJson`.
    if (text.includes("123456789012345678901234567890")) {
      expect((value as { a: { b: bigint[] } }).a.b[0]).toBe(123456789012345678901234567890n);
      expect(Object.hasOwn(value as object, "__proto__")).toBe(true);
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    } else expect(value).toEqual(expected);
  });

  const rounded = (value: unknown): unknown => {
    if (typeof value === "bigint") return Number(value);
    if (Array.isArray(value)) return value.map(rounded);
    if (typeof value !== "object" || value === null) return value;
    // One trip through text rounds every `bigint` nested in the object and keeps an own
    // "__proto__" member.
    return JSON.parse(exactJsonText(value));
  };

  it("agrees with JSON.parse once long integers are rounded, refusals included", () => {
    // The same digits appear as a number and as a string; the first may be rounded, the second
    // must come back unchanged.
    const longDigits = fc.bigInt({ min: -(10n ** 25n), max: 10n ** 25n }).map((n) => `{"id":${n},"x":[1.5,"${n}"]}`);
    fc.assert(
      fc.property(fc.oneof(fc.json(), fc.string(), longDigits), (text) => {
        let native: unknown;
        try {
          native = JSON.parse(text);
        } catch {
          // Any error will do: a text without sixteen digits in a row goes straight to JSON.parse,
          // which throws its own SyntaxError.
          expect(() => parseExactJson(text)).toThrow();
          return;
        }
        expect(rounded(parseExactJson(text))).toStrictEqual(native);
      }),
      { numRuns: 1000 },
    );
  });

  it("throws a syntax error for a bad text that holds a long integer", () => {
    // The long digit run sends this text to the reader, hence its error class.
    expect(() => parseExactJson('{"userId":12345678901234567890')).toThrow(JsonSyntaxError);
  });

  it.each([
    [42, 42],
    [9007199254740993n, 9007199254740992],
    [1.5, null],
    ["1", null],
    [null, null],
  ])("integerOf(%s) is %s", (value, expected) => {
    expect(integerOf(value)).toBe(expected);
  });

  it("writes long integers as JSON.parse would have read them", () => {
    // JSON.stringify throws on a `bigint`, so the value is written a second time with numbers; the
    // double nearest to 12345678901234567890 prints as 12345678901234567000.
    expect(exactJsonText({ code: 12345678901234567890n, list: [1, "a"] })).toBe(
      '{"code":12345678901234567000,"list":[1,"a"]}',
    );
  });

  // For [1, 22, 333] cut at 6, the text grows to "[1,22" (5), then "[1,22,333" (9), and ends as
  // "[1,22…". The fifty errors stop after the fifth element, where the text has 110 characters.
  it.each([
    ["a short list", [{ message: "no" }], 100],
    ["a list cut inside an element", Array.from({ length: 50 }, (_, i) => ({ message: `Error ${i}` })), 100],
    ["a list cut right after an element", [1, 22, 333], 6],
    ["a list with long integers and an element without a JSON form", [12345678901234567890n, undefined, "x"], 12],
    ["an object", { errors: "x".repeat(50) }, 20],
    ["a text", "y".repeat(30), 10],
  ])("writes %s up to a length as the whole text cut there", (_case, value, max) => {
    expect(exactJsonTextUpTo(value, max)).toBe(cutText(exactJsonText(value), max));
  });
});

describe("readKindedJsonMembers", () => {
  /** Keeps every key but those in `dropped`; keys met where they stand and keys read with escapes are told apart. */
  function collector(dropped: readonly string[] = []) {
    const keys: string[] = [];
    const seen: [string, unknown][] = [];
    // A slot is an index into `keys`. Each kept key takes a new one, so a duplicate keeps its own
    // entry, and a dropped key adds nothing.
    const slot = (key: string) => {
      if (dropped.includes(key)) return -1;
      keys.push(key);
      return keys.length - 1;
    };
    const members: KindedJsonMembers = {
      slotAt: (text, start, end) => slot(text.slice(start, end)),
      slotOf: (key) => slot(`escaped ${key}`),
      member: (index, value) => seen.push([keys[index] as string, plain(value).value]),
    };
    return { members, seen };
  }

  function members(text: string, dropped: readonly string[] = []) {
    const { members, seen } = collector(dropped);
    const read = readKindedJsonMembers(text, {}, members);
    return { read, seen };
  }

  // The key of 300 characters arrives without the "escaped" mark: the scan for outermost keys has
  // no length bound, so escapes alone lead to `slotOf`.
  it.each([
    [
      "a key with an escape",
      '{"a\\u0062":1,"c":"\\""}',
      [
        ["escaped ab", 1],
        ["c", '"'],
      ],
    ],
    ["keys not kept, their values still read", '{"x":[1,{"y":2}],"k":3,"x":4}', [["k", 3]]],
    ["an empty key", '{"":1}', [["", 1]]],
    [
      "members with space between every token",
      ' {\n "a" :\t1 ,\r"b"\n:"x"\n, "c": [ ] } ',
      [
        ["a", 1],
        ["b", "x"],
        ["c", []],
      ],
    ],
    ["a long key", `{"${"k".repeat(300)}":1}`, [["k".repeat(300), 1]]],
  ])("hands over %s", (_case, text, expected) => {
    expect(members(text, ["x"])).toEqual({ read: { ok: true, isObject: true }, seen: expected });
  });

  it("hands over the outermost members in text order, duplicates included, nested values built", () => {
    const { read, seen } = members(' {"b":1,"a":[2.5,{"__proto__":null}],"b":null,"__proto__":"x"} ');
    expect(read).toEqual({ ok: true, isObject: true });
    expect(seen).toEqual([
      ["b", 1],
      ["a", [2.5, Object.defineProperty({}, "__proto__", { value: null, enumerable: true })]],
      ["b", null],
      ["__proto__", "x"],
    ]);
  });

  // An outermost object also reads as null inside, so a null in the text is told apart by its
  // first character after space not being a brace.
  it.each(["[]", '"{}"', "null", " 1.0 "])("checks and drops a %j that is no object", (text) => {
    expect(members(text)).toEqual({ read: { ok: true, isObject: false }, seen: [] });
  });

  it.each([
    '{"a":1,',
    "{} {}",
    "[1,]",
    '{"a":[[[1]]]}',
    '{"a\\x":1}',
    '{"a',
    '{"a\u0001":1}',
    '{"a" 1}',
    '{"a":1 "b":2}',
    "{a:1}",
    '{"a":1}}',
    '{"a" :1 , }',
    '{"a": }',
    '{"a":1 ,',
    '{ "a"',
  ])("fails on %j as readKindedJson does", (text) => {
    // With this limit the row of nested lists fails by depth: the object is level 1 and the third
    // list is level 4.
    const limits = { maxDepth: 3 };
    const read = readKindedJsonMembers(text, limits, collector().members);
    const whole = readKindedJson(text, limits);
    expect(whole.ok).toBe(false);
    expect(read).toEqual(whole);
  });
});
