/*
 * Tests the bridge dispatcher with generated page messages, both valid and broken. Generators
 * build field records from the field table, write them as message text and then damage that text
 * in various ways. The properties check that valid messages arrive intact, that only channel
 * errors escape and later messages still get through, and that the outcome matches a slower
 * reference decoding. The expectations come from the same field and command tables that are
 * imported here, so a new field kind also needs a case in `hasKind` and a generator in
 * `fieldValue`.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseKindedJson } from "../../core/kindedJson";
import { ChannelError, type ChannelValue, Real } from "../../platform/channels";
import { BridgeDispatcher, MAX_MESSAGE_DEPTH } from "./bridgeDispatcher";
import { decodeBridgeMessage } from "./bridgeFieldCollector";
import { BRIDGE_FIELD_KEYS, BRIDGE_FIELDS, type BridgeFieldKind } from "./bridgeMessage";
import { BRIDGE_COMMAND_NAMES } from "./commands";
import { formatPageNumber } from "./pageCallFormat";

/** Whether a dispatched value has the kind the field table gives its key. */
function hasKind(kind: BridgeFieldKind, value: unknown): boolean {
  switch (kind) {
    case "string":
      return typeof value === "string";
    case "integer":
      return Number.isInteger(value);
    case "real":
      return typeof value === "number" && Number.isFinite(value);
    case "boolean":
      return typeof value === "boolean";
    case "object":
      return isPlainJson(value) && typeof value === "object" && value !== null && !Array.isArray(value);
    case "soundsConfig":
      // The optional chaining makes a null entry fail the check instead of throwing inside the
      // handler.
      return (
        Array.isArray(value) && value.every((entry) => typeof entry?.name === "string" && Number.isInteger(entry?.pool))
      );
  }
}

function isPlainJson(value: unknown): boolean {
  // Has to come before the object branch, which would walk a Real's properties like those of an
  // ordinary object. Undefined is refused too, since it matches none of the types in the last
  // line.
  if (value instanceof Real) return false;
  if (Array.isArray(value)) return value.every(isPlainJson);
  if (typeof value === "object" && value !== null) return Object.values(value).every(isPlainJson);
  return ["string", "number", "boolean"].includes(typeof value) || value === null;
}

/** A dispatcher whose handlers check every message they get against the tables. */
function recordingDispatcher() {
  const received: Record<string, unknown>[] = [];
  // Mismatches are collected, not thrown, so the test asserts on them itself, whatever the
  // dispatcher does with an error from a handler.
  const faults: string[] = [];
  const dispatcher = new BridgeDispatcher(() => {});
  for (const command of BRIDGE_COMMAND_NAMES) {
    dispatcher.register(command, (message: object) => {
      // The copy is a plain object of the message's own fields, ready to be compared with the
      // generated record.
      const fields = { ...message } as Record<string, unknown>;
      if (fields.event !== command) faults.push(`${command} got ${String(fields.event)}`);
      for (const [key, value] of Object.entries(fields)) {
        const kind = (BRIDGE_FIELDS as Record<string, BridgeFieldKind>)[key];
        // A key outside the table has no kind and counts as a fault, so an unknown member that
        // reaches a handler is noticed.
        if (kind === undefined || !hasKind(kind, value)) faults.push(`${command}: ${key} = ${String(value)}`);
      }
      received.push(fields);
    });
  }
  return { dispatcher, received, faults };
}

const context = { mounted: true };

/**
 * The last generator draws from surrogate code units alone, so its strings are mostly not valid
 * Unicode, which a message from JavaScript can still contain.
 */
const anyText = fc.oneof(
  fc.string(),
  fc.string({ unit: "binary" }),
  fc.string({ unit: fc.integer({ min: 0xd800, max: 0xdfff }).map((unit) => String.fromCharCode(unit)) }),
);

/**
 * One generator per kind, with the mapped type forcing the list to be complete. NaN and the
 * infinities are excluded from real numbers because JSON cannot express them.
 */
const fieldValue: { [K in BridgeFieldKind]: fc.Arbitrary<unknown> } = {
  string: anyText,
  integer: fc.oneof(fc.integer(), fc.maxSafeInteger()),
  real: fc.double({ noNaN: true, noDefaultInfinity: true }),
  boolean: fc.boolean(),
  object: fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 3 })),
  soundsConfig: fc.array(fc.record({ name: anyText, pool: fc.integer({ min: 0, max: 8 }) }), { maxLength: 4 }),
};

/** A valid message: a command and any of the table's fields, each of its kind. */
const validFields = fc
  .tuple(
    fc.constantFrom(...BRIDGE_COMMAND_NAMES),
    fc.record(
      Object.fromEntries(
        BRIDGE_FIELD_KEYS.filter((key) => key !== "event").map((key) => [key, fieldValue[BRIDGE_FIELDS[key]]]),
      ),
      { requiredKeys: [] },
    ),
  )
  .map(([event, fields]) => ({ event, ...fields }) as Record<string, unknown>);

/** Writes a message the way a careful page does: real-number fields always with a fraction or exponent. */
function writeMessage(fields: Record<string, unknown>): string {
  const members = Object.entries(fields).map(([key, value]) => {
    const kind = (BRIDGE_FIELDS as Record<string, BridgeFieldKind>)[key];
    // JSON.stringify would write a real value of 2 as "2", with neither fraction nor exponent, so
    // real fields go through the page's own number format.
    const text = kind === "real" ? formatPageNumber(value as number) : JSON.stringify(value);
    return `${JSON.stringify(key)}:${text}`;
  });
  return `{${members.join(",")}}`;
}

/** What a decoded message holds for fields written by `writeMessage`. */
function expectedDecoding(fields: Record<string, unknown>): Record<string, unknown> {
  // Only "data" takes the round trip through JSON: it can hold a nested -0, which JSON.stringify
  // writes as 0, and toEqual tells the two apart.
  return Object.fromEntries(
    Object.entries(fields).map(([key, value]) => [key, key === "data" ? JSON.parse(JSON.stringify(value)) : value]),
  );
}

const validText = validFields.map(writeMessage);

/**
 * Not everything here is invalid. The modulus lets a cut fall anywhere from 0 to the full length,
 * so for a text of 30 characters a cut of 30 keeps it whole and 31 empties it; escaped keys and
 * replaced fields can also give acceptable messages. Tests that use this generator must therefore
 * allow both a refusal and a dispatch.
 */
const junk = fc.oneof(
  anyText,
  fc.json(),
  fc.jsonValue().map((value) => JSON.stringify(value) ?? ""),
  // Truncations of valid messages.
  fc.tuple(validText, fc.nat()).map(([text, cut]) => text.slice(0, cut % (text.length + 1))),
  // Valid messages with one field replaced by any JSON value: wrong types, nulls, right types.
  fc
    .tuple(validFields, fc.constantFrom(...BRIDGE_FIELD_KEYS), fc.jsonValue({ maxDepth: 3 }))
    .map(([fields, key, value]) => writeMessage({ ...fields, [key]: value })),
  // Valid messages with characters inserted, lone surrogates and structure among them.
  fc
    .tuple(
      validText,
      fc.nat(),
      fc.constantFrom("\ud800", "\udc00", '"', "\\", "{", "]", ",", ":", "1", ".", " ", "\n\t", "\r"),
    )
    .map(([text, at, insert]) => text.slice(0, at % (text.length + 1)) + insert + text.slice(at % (text.length + 1))),
  // Valid messages with keys (and string values) written with escapes, which read as written plainly.
  validText.map((text) => text.replace(/"([a-z])/g, (_, c: string) => `"\\u00${c.charCodeAt(0).toString(16)}`)),
  // Deep nesting in every form the reader meets.
  fc
    .tuple(fc.integer({ min: 1, max: 5000 }), fc.constantFrom("[", '{"a":', '{"event":"analyticsEvent","data":'))
    .map(([depth, open]) => open.repeat(depth)),
  // Long strings where fields expect something else, and where they expect strings.
  fc
    .tuple(fc.constantFrom("timeMs", "base64Image", "event", "data"), fc.integer({ min: 10_000, max: 200_000 }))
    .map(([key, length]) => `{"event":"downloadImage","${key}":"${"\ud800A".repeat(length / 2)}"}`),
);

describe("BridgeDispatcher under arbitrary input", () => {
  it("dispatches every valid message once, with exactly its fields", () => {
    fc.assert(
      fc.property(validFields, (fields) => {
        // A fresh dispatcher for each run, so `received` must hold exactly this one message: a
        // second dispatch fails as surely as a missing one.
        const { dispatcher, received, faults } = recordingDispatcher();
        dispatcher.onPageMessage(writeMessage(fields), context);
        expect(faults).toEqual([]);
        expect(received).toEqual([expectedDecoding(fields)]);
      }),
    );
  });

  it("lets nothing but a channel error out, dispatches nothing invalid, and goes on afterwards", () => {
    // One dispatcher serves all the runs, unlike in the test above, so anything a bad message
    // leaves behind can show up in later runs.
    const { dispatcher, received, faults } = recordingDispatcher();
    fc.assert(
      fc.property(junk, (text) => {
        try {
          dispatcher.onPageMessage(text, context);
        } catch (error) {
          expect(error).toBeInstanceOf(ChannelError);
        }
        expect(faults).toEqual([]);
        // The junk itself may have been dispatched, so the probe that follows is judged only by
        // what is added after this point.
        const before = received.length;
        dispatcher.onPageMessage('{"event":"vibrate","timeMs":200}', context);
        expect(received.slice(before)).toEqual([{ event: "vibrate", timeMs: 200 }]);
      }),
      { numRuns: 500 },
    );
  });

  it("decides as reading the whole object and decoding it would: same refusal text, same fields", () => {
    // The dispatcher hands the message's members straight to the field table; this is the long way.
    const byObject = (text: string) => {
      let value: ChannelValue;
      try {
        value = parseKindedJson(text, { maxDepth: MAX_MESSAGE_DEPTH });
      } catch (error) {
        return { refused: `Page message is not JSON: ${(error as Error).message}` };
      }
      // A Real is an object to typeof, so a bare number read as one needs its own test.
      if (typeof value !== "object" || value === null || Array.isArray(value) || value instanceof Real) {
        return { refused: "Page message is not a JSON object" };
      }
      try {
        return { fields: { ...decodeBridgeMessage(value as { [key: string]: ChannelValue }) } };
      } catch (error) {
        return { refused: `Page message refused: ${(error as Error).message}` };
      }
    };
    // Joins two messages into one object, so that at least "event" occurs twice: {"event":"a"} and
    // {"event":"b"} become {"event":"a","event":"b"}. Both paths must treat the repeated key
    // alike.
    const duplicated = fc
      .tuple(validText, validText)
      .map(([first, second]) => `${first.slice(0, -1)}${second.length > 2 ? "," : ""}${second.slice(1)}`);
    fc.assert(
      fc.property(fc.oneof(validText, junk, duplicated), (text) => {
        // Discards the run without failing it, so this property says nothing about the empty
        // message; the previous test can still generate one.
        fc.pre(text !== "");
        const logs: string[] = [];
        const seen: object[] = [];
        const dispatcher = new BridgeDispatcher((_level, message) => logs.push(message));
        for (const command of BRIDGE_COMMAND_NAMES)
          dispatcher.register(command, (message: object) => seen.push(message));
        const expected = byObject(text);
        try {
          dispatcher.onPageMessage(text, context);
        } catch (error) {
          expect(error).toBeInstanceOf(ChannelError);
          // A refusal is logged exactly once, with the same text as the error. The next check also
          // fails if the reference path accepted the message.
          expect(logs).toEqual([(error as Error).message]);
          expect({ refused: (error as Error).message }).toEqual(expected);
          return;
        }
        // Nothing was thrown, so the reference path must have accepted the text too, even when no
        // handler saw it.
        expect(expected).toHaveProperty("fields");
        // Messages without a known command are dropped unseen; the others show their fields.
        if (seen.length > 0)
          expect(seen.map((message) => ({ ...message }))).toEqual([(expected as { fields: object }).fields]);
      }),
      { numRuns: 1000 },
    );
  });
});
