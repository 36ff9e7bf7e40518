import { type ChannelValue, Real } from "../platform/channels";
import { cutText } from "./cutText";

/**
 * A JSON reader that keeps how each number was written: 3 reads as the
 * integer 3, while 3.0, 0.5 and 1e0 read as `Real`. JSON.parse cannot tell
 * them apart, and the page's messages and the web view's events depend on it.
 * Objects have no prototype, so a "__proto__" key is an ordinary member.
 */
export class JsonSyntaxError extends Error {
  constructor(
    readonly reason: string,
    readonly position: number,
  ) {
    super(syntaxErrorText(reason, position));
    this.name = "JsonSyntaxError";
  }
}

export interface KindedJsonLimits {
  /** Deepest nesting of arrays and objects accepted. */
  readonly maxDepth?: number;
  /**
   * Most values in the whole text (every member and element, at any depth, the outermost value
   * included); a text with more is refused as soon as the reader gets there, so that what it costs
   * to read is bounded by this, not by the text's length.
   */
  readonly maxValues?: number;
}

/** Values as JSON.parse gives them, save that integers beyond a double's exact range are `bigint`s. */
export type ExactJsonValue =
  null | boolean | number | bigint | string | ExactJsonValue[] | { [key: string]: ExactJsonValue };

export type JsonObjectValue = { [key: string]: ChannelValue };

/**
 * What `readKindedJson` answers. A refusal is a value, not a thrown error: junk is common at the
 * bridge, and building an Error (its stack trace above all) costs far more than reading the text.
 */
export type KindedJsonRead = { readonly ok: true; readonly value: ChannelValue } | KindedJsonFailure;

export type KindedJsonFailure = {
  readonly ok: false;
  readonly reason: string;
  readonly position: number;
  /** The text a `JsonSyntaxError` would carry. */
  readonly message: string;
};

/**
 * Receives the members of the outermost object in text order, duplicate keys included. Each key is
 * first turned into a slot, where it stands in the text when it is written without escapes: a
 * reader that keeps a few known keys then makes no string of any key.
 */
export interface KindedJsonMembers {
  /** The slot of the key written as `text.slice(start, end)` (no escapes in it), or -1 for a key not kept. */
  slotAt(text: string, start: number, end: number): number;
  /** The slot of a key written with escapes, as read, or -1. */
  slotOf(key: string): number;
  /** The value of a member whose key has slot `slot` (never -1). */
  member(slot: number, value: ChannelValue): void;
}

const DEFAULT_MAX_DEPTH = 512;
// biome-ignore lint/suspicious/noControlCharactersInRegex: JSON forbids these raw in strings, so they are what is searched for.
const CONTROL_CHARACTER = /[\u0000-\u001f]/;
/** Longer strings go to the native searches: a picture in a message can be megabytes long. */
const SHORT_STRING = 256;

/** Returned by the reader's steps once a failure is recorded; every step passes it straight up. */
const FAILED: unique symbol = Symbol("failed");
type Step<T> = T | typeof FAILED;

function syntaxErrorText(reason: string, position: number): string {
  return `${reason} at position ${position}`;
}

export function readKindedJson(text: string, limits: KindedJsonLimits = {}): KindedJsonRead {
  const reader = new Reader(text, limits.maxDepth ?? DEFAULT_MAX_DEPTH, undefined, false, limits.maxValues);
  const value = reader.document();
  return value === FAILED ? reader.failure() : { ok: true, value };
}

/**
 * Reads like `readKindedJson`, but hands the members of an outermost object to `members` instead
 * of building it, and says whether the text held an object; any other value is checked and
 * dropped. A caller that keeps a few known keys is spared building, then walking, an object it
 * mostly throws away. Members handed on before a failure are to be dropped.
 */
export function readKindedJsonMembers(
  text: string,
  limits: KindedJsonLimits,
  members: KindedJsonMembers,
): { readonly ok: true; readonly isObject: boolean } | KindedJsonFailure {
  const reader = new Reader(text, limits.maxDepth ?? DEFAULT_MAX_DEPTH, members, false, limits.maxValues);
  const value = reader.document();
  if (value === FAILED) return reader.failure();
  // The outermost object's members went to `members` and it reads as null; a null in the text is no object.
  return value === null && text.charCodeAt(skipSpace(text, 0)) === 0x7b ? READ_OBJECT : READ_OTHER;
}

const READ_OBJECT = Object.freeze({ ok: true, isObject: true } as const);
const READ_OTHER = Object.freeze({ ok: true, isObject: false } as const);

/** Like `readKindedJson`, throwing `JsonSyntaxError` for a refused text. */
export function parseKindedJson(text: string, limits: KindedJsonLimits = {}): ChannelValue {
  const read = readKindedJson(text, limits);
  if (!read.ok) throw new JsonSyntaxError(read.reason, read.position);
  return read.value;
}

/** Sixteen digits in a row: only then can a number of the text be an integer a double does not hold exactly. */
const LONG_DIGIT_RUN = /\d{16}/;

/**
 * JSON.parse, except that an integer a double cannot hold exactly (the backend's user ids can be
 * that long) is a `bigint` with every digit as written; ordinary objects, as JSON.parse makes them.
 * Throws `JsonSyntaxError` where JSON.parse would throw, and for a text nesting deeper than
 * `limits.maxDepth` where that is given: what walks the value afterwards then stays far from the
 * stack's limit.
 */
export function parseExactJson(text: string, limits: KindedJsonLimits = {}): ExactJsonValue {
  if (limits.maxDepth === undefined && !LONG_DIGIT_RUN.test(text)) return JSON.parse(text) as ExactJsonValue;
  const reader = new Reader(text, limits.maxDepth ?? DEFAULT_MAX_DEPTH, undefined, true);
  const value = reader.document();
  if (value === FAILED) throw new JsonSyntaxError(reader.reason, reader.failedAt);
  return ordinaryValue(value);
}

/** An integer of `parseExactJson`'s values as a number (long ones rounded, as JSON.parse would); null for anything else. */
export function integerOf(value: unknown): number | null {
  if (typeof value === "bigint") return Number(value);
  return Number.isInteger(value) ? (value as number) : null;
}

/** JSON.stringify of `parseExactJson`'s values; long integers are written rounded, as JSON.parse would have read them. */
export function exactJsonText(value: unknown): string {
  // Without a replacer the engine writes megabytes (a backend's long error list) in half the time;
  // only a value holding a `bigint` makes it throw, and is written again with one.
  try {
    return JSON.stringify(value);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    return JSON.stringify(value, (_key, member: unknown) => (typeof member === "bigint" ? Number(member) : member));
  }
}

/**
 * `exactJsonText(value)` cut as `cutText` cuts it to `maxLength`. A list is written an element at a
 * time and writing stops once the text is past that length, so that a list of megabytes (a
 * backend's errors) costs what its start costs.
 */
export function exactJsonTextUpTo(value: unknown, maxLength: number): string {
  if (!Array.isArray(value)) return cutText(exactJsonText(value), maxLength);
  let text = "[";
  for (let i = 0; i < value.length; i++) {
    if (text.length > maxLength) return cutText(text, maxLength);
    // As in a list written whole, an element without a JSON form is written null.
    text += `${i > 0 ? "," : ""}${exactJsonText(value[i]) ?? "null"}`;
  }
  return cutText(`${text}]`, maxLength);
}

function ordinaryValue(value: ChannelValue): ExactJsonValue {
  if (value instanceof Real) return value.value;
  if (Array.isArray(value)) return (value as readonly ChannelValue[]).map(ordinaryValue);
  if (typeof value !== "object" || value === null) return value as ExactJsonValue;
  const object = value as { readonly [key: string]: ChannelValue };
  const copy: { [key: string]: ExactJsonValue } = {};
  for (const key of Object.keys(object))
    setMember(copy as JsonObjectValue, key, ordinaryValue(object[key] as ChannelValue) as ChannelValue);
  return copy;
}

/** Whether the quote at `at` is escaped: preceded by an odd number of backslashes. */
function escapedAt(text: string, at: number, start: number): boolean {
  let backslashes = 0;
  for (let i = at - 1; i >= start && text.charCodeAt(i) === 0x5c; i--) backslashes++;
  return backslashes % 2 === 1;
}

function skipSpace(text: string, pos: number): number {
  for (;;) {
    const c = text.charCodeAt(pos);
    // Most texts have no space at all: one comparison tells the common case.
    if (c > 0x20 || (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09)) return pos;
    pos++;
  }
}

/**
 * Members are added to an ordinary object, which the engine keeps fast, and the prototype is
 * dropped at the end; only "__proto__" needs defining, as assigning it would set the prototype.
 */
function setMember(object: JsonObjectValue, key: string, value: ChannelValue): void {
  if (key === "__proto__")
    Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
  else object[key] = value;
}

class Reader {
  pos = 0;
  reason = "";
  failedAt = 0;
  /** Values the text may still hold. */
  private valuesLeft: number;

  constructor(
    private readonly text: string,
    private readonly maxDepth: number,
    /** Takes the outermost object's members, which are then not kept. */
    private readonly outerMembers: KindedJsonMembers | undefined,
    /** Integers a double cannot hold exactly come back as `bigint`s (typed as numbers inside the reader). */
    private readonly exactIntegers: boolean,
    maxValues = Number.POSITIVE_INFINITY,
  ) {
    this.valuesLeft = maxValues;
  }

  failure(): KindedJsonFailure {
    const { reason, failedAt } = this;
    return { ok: false, reason, position: failedAt, message: syntaxErrorText(reason, failedAt) };
  }

  document(): Step<ChannelValue> {
    this.pos = skipSpace(this.text, 0);
    const value = this.value(0);
    if (value === FAILED) return FAILED;
    this.pos = skipSpace(this.text, this.pos);
    if (this.pos < this.text.length) return this.fail("Unexpected text after the JSON value");
    return value;
  }

  private value(depth: number): Step<ChannelValue> {
    if (--this.valuesLeft < 0) return this.fail("JSON holds too many values");
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case 0x7b /* { */:
        return this.object(depth + 1);
      case 0x5b /* [ */:
        return this.array(depth + 1);
      case 0x22 /* " */:
        return this.string();
      case 0x74 /* t */:
        return this.literal("true", true);
      case 0x66 /* f */:
        return this.literal("false", false);
      case 0x6e /* n */:
        return this.literal("null", null);
      default:
        if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.number();
        return this.fail(this.pos >= this.text.length ? "Unexpected end of JSON" : "Unexpected character");
    }
  }

  /** Null in place of an outermost object whose members went to `outerMembers`. */
  private object(depth: number): Step<JsonObjectValue | null> {
    if (depth > this.maxDepth) return this.fail("JSON nests too deeply");
    const members = depth === 1 ? this.outerMembers : undefined;
    if (members !== undefined) return this.outerObject(members);
    const text = this.text;
    const result: JsonObjectValue = {};
    let pos = skipSpace(text, this.pos + 1);
    if (text.charCodeAt(pos) === 0x7d) {
      this.pos = pos + 1;
      return Object.setPrototypeOf(result, null);
    }
    for (;;) {
      this.pos = pos;
      if (text.charCodeAt(pos) !== 0x22) return this.fail("Expected a member name");
      const key = this.string();
      if (key === FAILED) return FAILED;
      pos = skipSpace(text, this.pos);
      if (text.charCodeAt(pos) !== 0x3a) return this.fail("Expected ':'", pos);
      this.pos = skipSpace(text, pos + 1);
      const value = this.value(depth);
      if (value === FAILED) return FAILED;
      setMember(result, key, value);
      pos = skipSpace(text, this.pos);
      const c = text.charCodeAt(pos);
      if (c === 0x7d) {
        this.pos = pos + 1;
        return Object.setPrototypeOf(result, null);
      }
      if (c !== 0x2c) return this.fail("Expected ',' or '}'", pos);
      pos = skipSpace(text, pos + 1);
    }
  }

  /**
   * The outermost object, its members handed to `members`: the same steps as `object`, save that a
   * key without escapes is matched where it stands rather than read into a string.
   */
  private outerObject(members: KindedJsonMembers): Step<null> {
    const text = this.text;
    const length = text.length;
    let pos = skipSpace(text, this.pos + 1);
    if (text.charCodeAt(pos) === 0x7d) {
      this.pos = pos + 1;
      return null;
    }
    for (;;) {
      this.pos = pos;
      if (text.charCodeAt(pos) !== 0x22) return this.fail("Expected a member name");
      let end = pos + 1;
      let c = 0;
      while (end < length) {
        c = text.charCodeAt(end);
        if (c === 0x22 || c === 0x5c || c < 0x20) break;
        end++;
      }
      let slot: number;
      if (end < length && c === 0x22) {
        slot = members.slotAt(text, pos + 1, end);
        pos = end + 1;
      } else {
        // Escapes, a control character or no end: read as any string is, failures included.
        const key = this.string();
        if (key === FAILED) return FAILED;
        slot = members.slotOf(key);
        pos = this.pos;
      }
      // Space is rare between the tokens of a page message: it is skipped only where it is.
      if (text.charCodeAt(pos) !== 0x3a) {
        pos = skipSpace(text, pos);
        if (text.charCodeAt(pos) !== 0x3a) return this.fail("Expected ':'", pos);
      }
      pos++;
      this.pos = text.charCodeAt(pos) <= 0x20 ? skipSpace(text, pos) : pos;
      const value = this.value(1);
      if (value === FAILED) return FAILED;
      if (slot >= 0) members.member(slot, value);
      pos = this.pos;
      c = text.charCodeAt(pos);
      if (c !== 0x2c && c !== 0x7d) {
        pos = skipSpace(text, pos);
        c = text.charCodeAt(pos);
      }
      if (c === 0x7d) {
        this.pos = pos + 1;
        return null;
      }
      if (c !== 0x2c) return this.fail("Expected ',' or '}'", pos);
      pos++;
      if (text.charCodeAt(pos) !== 0x22) pos = skipSpace(text, pos);
    }
  }

  private array(depth: number): Step<ChannelValue[]> {
    if (depth > this.maxDepth) return this.fail("JSON nests too deeply");
    const text = this.text;
    const result: ChannelValue[] = [];
    this.pos = skipSpace(text, this.pos + 1);
    if (text.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return result;
    }
    for (;;) {
      const value = this.value(depth);
      if (value === FAILED) return FAILED;
      result.push(value);
      const pos = skipSpace(text, this.pos);
      const c = text.charCodeAt(pos);
      if (c === 0x5d) {
        this.pos = pos + 1;
        return result;
      }
      if (c !== 0x2c) return this.fail("Expected ',' or ']'", pos);
      this.pos = skipSpace(text, pos + 1);
    }
  }

  /** Short strings without escapes, nearly all of them, are scanned here; the rest go to `anyString`. */
  private string(): Step<string> {
    const text = this.text;
    const start = this.pos + 1;
    const stop = Math.min(text.length, start + SHORT_STRING);
    for (let i = start; i < stop; i++) {
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        this.pos = i + 1;
        return text.slice(start, i);
      }
      if (c === 0x5c || c < 0x20) break;
    }
    return this.anyString(start);
  }

  private anyString(start: number): Step<string> {
    const text = this.text;
    let end = text.indexOf('"', start);
    while (end >= 0 && escapedAt(text, end, start)) end = text.indexOf('"', end + 1);
    if (end < 0) return this.fail("Unterminated string", start - 1);
    const raw = text.slice(start, end);
    if (CONTROL_CHARACTER.test(raw)) return this.fail("Control character in string", start);
    this.pos = end + 1;
    if (!raw.includes("\\")) return raw;
    try {
      // The escapes are JSON's own; JSON.parse of the token decodes them exactly, lone surrogates included.
      return JSON.parse(`"${raw}"`) as string;
    } catch {
      return this.fail("Bad escape in string", start);
    }
  }

  private number(): Step<number | Real> {
    const text = this.text;
    const start = this.pos;
    const negative = text.charCodeAt(start) === 0x2d;
    if (negative) this.pos++;
    const first = text.charCodeAt(this.pos);
    if (first === 0x30) this.pos++;
    else if (first >= 0x31 && first <= 0x39) this.digits();
    else return this.fail("Bad number");
    const integerEnd = this.pos;
    let real = false;
    if (text.charCodeAt(this.pos) === 0x2e) {
      real = true;
      this.pos++;
      if (!this.digits()) return this.fail("Bad number");
    }
    const e = text.charCodeAt(this.pos);
    if (e === 0x65 || e === 0x45) {
      real = true;
      this.pos++;
      const sign = text.charCodeAt(this.pos);
      if (sign === 0x2b || sign === 0x2d) this.pos++;
      if (!this.digits()) return this.fail("Bad number");
    }
    if (real) return new Real(Number(text.slice(start, this.pos)));
    const digitsStart = negative ? start + 1 : start;
    // Up to 15 digits the sum is exact; longer integers take the engine's rounding.
    if (integerEnd - digitsStart > 15) {
      const rounded = Number(text.slice(start, integerEnd));
      if (!this.exactIntegers || Number.isSafeInteger(rounded)) return rounded;
      return BigInt(text.slice(start, integerEnd)) as unknown as number;
    }
    let value = 0;
    for (let i = digitsStart; i < integerEnd; i++) value = value * 10 + (text.charCodeAt(i) - 0x30);
    return negative ? -value : value;
  }

  private digits(): boolean {
    const start = this.pos;
    for (let c = this.text.charCodeAt(this.pos); c >= 0x30 && c <= 0x39; c = this.text.charCodeAt(++this.pos));
    return this.pos > start;
  }

  private literal<T extends ChannelValue>(word: string, value: T): Step<T> {
    if (!this.text.startsWith(word, this.pos)) return this.fail("Unexpected character");
    this.pos += word.length;
    return value;
  }

  private fail(reason: string, position = this.pos): typeof FAILED {
    this.reason = reason;
    this.failedAt = position;
    return FAILED;
  }
}
