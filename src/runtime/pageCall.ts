/**
 * Reads a page call — one call of a global function with literal arguments, such as
 * `linkingResult('linkedWithConflict', 'it\'s');` or `sendGameImages({story1: '…'});` — without
 * eval, so that it also reaches pages whose Content-Security-Policy forbids eval. Literals are
 * numbers, true, false, null, single- or double-quoted strings, arrays and object literals.
 * Anything else, or any form whose meaning would differ from what JavaScript gives it, reads as
 * null and is left to run as a script.
 */
export type PageValue = null | boolean | number | string | PageValue[] | { [key: string]: PageValue };

export interface PageCall {
  readonly name: string;
  readonly args: PageValue[];
}

// Words that look like a call but are syntax (`typeof(x)`, `if (x)`) or not a function binding.
const RESERVED = new Set(
  (
    "await break case catch class const continue debugger default delete do else enum export extends false " +
    "finally for function if import in instanceof let new null return static super switch this throw true " +
    "try typeof var void while with yield"
  ).split(" "),
);

const MAX_DEPTH = 64;

class NotACall extends Error {}

export function parsePageCall(text: string): PageCall | null {
  try {
    return new CallReader(text).call();
  } catch (error) {
    if (error instanceof NotACall) return null;
    throw error;
  }
}

class CallReader {
  private pos = 0;

  constructor(private readonly text: string) {}

  call(): PageCall {
    this.space();
    const name = this.identifier();
    if (RESERVED.has(name)) this.reject();
    this.space();
    this.expect("(");
    const args = this.list(")", 0);
    this.space();
    if (this.peek() === ";") this.pos++;
    this.space();
    if (this.pos < this.text.length) this.reject();
    return { name, args };
  }

  private list(close: string, depth: number): PageValue[] {
    const values: PageValue[] = [];
    this.space();
    if (this.peek() === close) {
      this.pos++;
      return values;
    }
    for (;;) {
      values.push(this.value(depth));
      this.space();
      const c = this.text[this.pos++];
      if (c === close) return values;
      if (c !== ",") this.reject();
      this.space();
    }
  }

  private value(depth: number): PageValue {
    if (depth > MAX_DEPTH) this.reject();
    const c = this.peek();
    if (c === "'" || c === '"') return this.string();
    if (c === "[") {
      this.pos++;
      return this.list("]", depth + 1);
    }
    if (c === "{") return this.object(depth + 1);
    if (c === "-" || c === "." || isDigit(c)) return this.number();
    const word = this.identifier();
    if (word === "true") return true;
    if (word === "false") return false;
    if (word === "null") return null;
    // A variable, `undefined`, `NaN` or anything computed needs a script.
    return this.reject();
  }

  private object(depth: number): { [key: string]: PageValue } {
    this.pos++;
    const result: { [key: string]: PageValue } = {};
    this.space();
    if (this.peek() === "}") {
      this.pos++;
      return result;
    }
    for (;;) {
      const c = this.peek();
      const key = c === "'" || c === '"' ? this.string() : this.identifier();
      // In a literal, __proto__ sets the prototype instead of making a member.
      if (key === "__proto__") this.reject();
      this.space();
      this.expect(":");
      this.space();
      result[key] = this.value(depth);
      this.space();
      const next = this.text[this.pos++];
      if (next === "}") return result;
      if (next !== ",") this.reject();
      this.space();
    }
  }

  private number(): number {
    const match = /-?(?:(?:0|[1-9]\d*)(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/y;
    match.lastIndex = this.pos;
    const found = match.exec(this.text);
    if (found === null) return this.reject();
    this.pos = match.lastIndex;
    // `1.toString`, `0x1`, `1_000`, `01` or `1n` mean something else or need a script.
    if (/[\w$.]/.test(this.peek())) this.reject();
    return Number(found[0]);
  }

  private string(): string {
    const text = this.text;
    const quote = text[this.pos++];
    const quoteCode = quote === "'" ? 39 : 34;
    let out = "";
    for (;;) {
      // Runs of plain characters are taken as one slice: a call carrying pictures as base64 is
      // hundreds of thousands of them, which one at a time would cost the page tens of milliseconds.
      let end = this.pos;
      for (let code = text.charCodeAt(end); end < text.length; code = text.charCodeAt(++end)) {
        if (code === quoteCode || code === 92 || code === 10 || code === 13) break;
      }
      if (end > this.pos) {
        out += text.slice(this.pos, end);
        this.pos = end;
      }
      const c = text[this.pos++];
      if (c === undefined || c === "\n" || c === "\r") return this.reject();
      if (c === quote) return out;
      if (c !== "\\") {
        out += c;
        continue;
      }
      const e = this.text[this.pos++];
      switch (e) {
        case undefined:
          return this.reject();
        case "n":
          out += "\n";
          break;
        case "r":
          out += "\r";
          break;
        case "t":
          out += "\t";
          break;
        case "b":
          out += "\b";
          break;
        case "f":
          out += "\f";
          break;
        case "v":
          out += "\v";
          break;
        case "0":
          // "\01" is a legacy octal escape.
          if (isDigit(this.peek())) this.reject();
          out += "\0";
          break;
        case "x":
          out += String.fromCharCode(this.hex(2));
          break;
        case "u":
          out += this.unicodeEscape();
          break;
        case "\r":
          if (this.peek() === "\n") this.pos++;
          break;
        case "\n":
        case "\u2028":
        case "\u2029":
          // A line continuation adds nothing.
          break;
        default:
          if (isDigit(e)) this.reject();
          out += e;
      }
    }
  }

  private unicodeEscape(): string {
    if (this.peek() !== "{") return String.fromCharCode(this.hex(4));
    this.pos++;
    const end = this.text.indexOf("}", this.pos);
    const digits = end < 0 ? "" : this.text.slice(this.pos, end);
    if (!/^[0-9a-fA-F]{1,6}$/.test(digits)) this.reject();
    const code = Number.parseInt(digits, 16);
    if (code > 0x10ffff) this.reject();
    this.pos = end + 1;
    return String.fromCodePoint(code);
  }

  private hex(length: number): number {
    const digits = this.text.slice(this.pos, this.pos + length);
    if (digits.length !== length || !/^[0-9a-fA-F]+$/.test(digits)) this.reject();
    this.pos += length;
    return Number.parseInt(digits, 16);
  }

  private identifier(): string {
    const match = /[A-Za-z_$][\w$]*/y;
    match.lastIndex = this.pos;
    const found = match.exec(this.text);
    if (found === null) return this.reject();
    this.pos = match.lastIndex;
    // A non-ASCII identifier part or an escape in a name is left to a script.
    if (this.peek() === "\\" || this.peek() > "\u007f") this.reject();
    return found[0];
  }

  private expect(c: string): void {
    if (this.text[this.pos] !== c) this.reject();
    this.pos++;
  }

  private peek(): string {
    return this.text[this.pos] ?? "";
  }

  private space(): void {
    while (/\s/.test(this.peek())) this.pos++;
  }

  private reject(): never {
    throw new NotACall();
  }
}

function isDigit(c: string | undefined): boolean {
  return c !== undefined && c >= "0" && c <= "9";
}
