import { type ChannelValue, Real } from "../platform/channels";

/**
 * A JSON reader that keeps how each number was written: 3 reads as the
 * integer 3, while 3.0, 0.5 and 1e0 read as `Real`. JSON.parse cannot tell
 * them apart, and the page's messages and the web view's events depend on it.
 * Objects have no prototype, so a "__proto__" key is an ordinary member.
 */
export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at position ${position}`);
    this.name = "JsonSyntaxError";
  }
}

export interface KindedJsonLimits {
  /** Deepest nesting of arrays and objects accepted. */
  readonly maxDepth?: number;
}

export type JsonObjectValue = { [key: string]: ChannelValue };

const DEFAULT_MAX_DEPTH = 512;
// biome-ignore lint/suspicious/noControlCharactersInRegex: JSON forbids these raw in strings, so they are what is searched for.
const CONTROL_CHARACTER = /[\u0000-\u001f]/;

/** Whether the quote at `at` is escaped: preceded by an odd number of backslashes. */
function escapedAt(text: string, at: number, start: number): boolean {
  let backslashes = 0;
  for (let i = at - 1; i >= start && text.charCodeAt(i) === 0x5c; i--) backslashes++;
  return backslashes % 2 === 1;
}

export function parseKindedJson(text: string, limits: KindedJsonLimits = {}): ChannelValue {
  return new Reader(text, limits.maxDepth ?? DEFAULT_MAX_DEPTH).document();
}

class Reader {
  private pos = 0;

  constructor(
    private readonly text: string,
    private readonly maxDepth: number,
  ) {}

  document(): ChannelValue {
    this.skipSpace();
    const value = this.value(0);
    this.skipSpace();
    if (this.pos < this.text.length) this.fail("Unexpected text after the JSON value");
    return value;
  }

  private value(depth: number): ChannelValue {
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

  private object(depth: number): JsonObjectValue {
    if (depth > this.maxDepth) this.fail("JSON nests too deeply");
    const result: JsonObjectValue = Object.create(null);
    this.pos++;
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return result;
    }
    for (;;) {
      if (this.text.charCodeAt(this.pos) !== 0x22) this.fail("Expected a member name");
      const key = this.string();
      this.skipSpace();
      if (this.text.charCodeAt(this.pos) !== 0x3a) this.fail("Expected ':'");
      this.pos++;
      this.skipSpace();
      result[key] = this.value(depth);
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos++);
      if (c === 0x7d) return result;
      if (c !== 0x2c) this.fail("Expected ',' or '}'", this.pos - 1);
      this.skipSpace();
    }
  }

  private array(depth: number): ChannelValue[] {
    if (depth > this.maxDepth) this.fail("JSON nests too deeply");
    const result: ChannelValue[] = [];
    this.pos++;
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return result;
    }
    for (;;) {
      result.push(this.value(depth));
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos++);
      if (c === 0x5d) return result;
      if (c !== 0x2c) this.fail("Expected ',' or ']'", this.pos - 1);
      this.skipSpace();
    }
  }

  // Native searches instead of a loop per character: a picture in a message can be megabytes long.
  private string(): string {
    const text = this.text;
    const start = ++this.pos;
    let end = text.indexOf('"', start);
    while (end >= 0 && escapedAt(text, end, start)) end = text.indexOf('"', end + 1);
    if (end < 0) this.fail("Unterminated string", start - 1);
    const raw = text.slice(start, end);
    if (CONTROL_CHARACTER.test(raw)) this.fail("Control character in string", start);
    this.pos = end + 1;
    if (!raw.includes("\\")) return raw;
    try {
      // The escapes are JSON's own; JSON.parse of the token decodes them exactly, lone surrogates included.
      return JSON.parse(`"${raw}"`) as string;
    } catch {
      return this.fail("Bad escape in string", start);
    }
  }

  private number(): number | Real {
    const text = this.text;
    const start = this.pos;
    let real = false;
    if (text.charCodeAt(this.pos) === 0x2d) this.pos++;
    const first = text.charCodeAt(this.pos);
    if (first === 0x30) this.pos++;
    else if (first >= 0x31 && first <= 0x39) this.digits();
    else this.fail("Bad number");
    if (text.charCodeAt(this.pos) === 0x2e) {
      real = true;
      this.pos++;
      if (!this.digits()) this.fail("Bad number");
    }
    const e = text.charCodeAt(this.pos);
    if (e === 0x65 || e === 0x45) {
      real = true;
      this.pos++;
      const sign = text.charCodeAt(this.pos);
      if (sign === 0x2b || sign === 0x2d) this.pos++;
      if (!this.digits()) this.fail("Bad number");
    }
    const value = Number(text.slice(start, this.pos));
    return real ? new Real(value) : value;
  }

  private digits(): boolean {
    const start = this.pos;
    for (let c = this.text.charCodeAt(this.pos); c >= 0x30 && c <= 0x39; c = this.text.charCodeAt(++this.pos));
    return this.pos > start;
  }

  private literal<T extends ChannelValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail("Unexpected character");
    this.pos += word.length;
    return value;
  }

  private skipSpace(): void {
    for (;;) {
      const c = this.text.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
      this.pos++;
    }
  }

  private fail(message: string, position = this.pos): never {
    throw new JsonSyntaxError(message, position);
  }
}
