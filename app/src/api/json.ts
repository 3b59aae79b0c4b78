// A strict JSON reader that remembers which numbers were written with a fraction or an exponent.
// JSON.parse turns 5.0 into 5, yet the service's records tell an integer (5) from a real number
// (5.0): an integer key holding 5.0 is malformed, and a real number is shown as written (45.0).

import { Slices } from "./slices.ts";

const realNumbers = new WeakMap<object, Set<string>>();

/** True when the number under `key` of a decoded object or array was written as 5.0 or 5e0. */
export function isRealLiteral(container: object, key: string | number): boolean {
  return realNumbers.get(container)?.has(String(key)) ?? false;
}

/** Copies the real-number marks of `from` to `to`, for shallow copies of decoded objects. */
export function copyRealMarks(from: object, to: object): void {
  const marks = realNumbers.get(from);
  if (marks) realNumbers.set(to, new Set(marks));
}

function markReal(container: object, key: string): void {
  let marks = realNumbers.get(container);
  if (!marks) {
    marks = new Set();
    realNumbers.set(container, marks);
  }
  marks.add(key);
}

/** The service's records nest three levels at most; deeper input would overflow the stack later. */
const MAX_DEPTH = 32;

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
// Control characters must be escaped inside JSON strings, so they end a chunk.
// eslint-disable-next-line no-control-regex
const STRING_CHUNK = /[^"\\\u0000-\u001f]*/y;
const LITERALS: [string, unknown][] = [
  ["true", true],
  ["false", false],
  ["null", null],
];
const ESCAPES: Record<string, string> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

class Reader {
  private pos = 0;
  private depth = 0;
  constructor(private readonly text: string) {}

  document(): unknown {
    const value = this.value();
    this.end();
    return value;
  }

  /** Nothing but white space may follow the document's value. */
  private end(): void {
    this.space();
    if (this.pos < this.text.length) this.fail();
  }

  private fail(): never {
    throw new SyntaxError(`Invalid JSON at position ${this.pos}`);
  }

  private space(): void {
    while (this.pos < this.text.length && " \t\n\r".includes(this.text[this.pos])) this.pos++;
  }

  private expect(literal: string): void {
    if (!this.text.startsWith(literal, this.pos)) this.fail();
    this.pos += literal.length;
  }

  /** Reads one value; `into` and `key` say where it goes, so a real number can be marked there. */
  private value(into?: object, key?: string): unknown {
    this.space();
    const c = this.text[this.pos];
    if (c === "{" || c === "[") {
      if (++this.depth > MAX_DEPTH) throw new SyntaxError(`JSON nested deeper than ${MAX_DEPTH}`);
      const container = c === "{" ? this.object() : this.array();
      this.depth--;
      return container;
    }
    if (c === '"') return this.string();
    for (const [literal, value] of LITERALS) {
      if (this.text.startsWith(literal, this.pos)) {
        this.pos += literal.length;
        return value;
      }
    }
    NUMBER.lastIndex = this.pos;
    const m = NUMBER.exec(this.text);
    if (!m) this.fail();
    this.pos = NUMBER.lastIndex;
    if ((m[1] !== undefined || m[2] !== undefined) && into && key !== undefined) markReal(into, key);
    const number = Number(m[0]);
    // 1e309 is valid JSON that no double holds; as Infinity it would reach the screen as text.
    if (!Number.isFinite(number)) throw new SyntaxError(`JSON number out of range at position ${this.pos}`);
    return number;
  }

  private object(): Record<string, unknown> {
    const result: Record<string, unknown> = {};
    this.pos++;
    this.space();
    if (this.text[this.pos] === "}") {
      this.pos++;
      return result;
    }
    for (;;) {
      this.space();
      if (this.text[this.pos] !== '"') this.fail();
      const key = this.string();
      this.space();
      this.expect(":");
      const value = this.value(result, key);
      // Own property even for "__proto__", as JSON.parse does.
      Object.defineProperty(result, key, { value, enumerable: true, writable: true, configurable: true });
      this.space();
      const c = this.text[this.pos++];
      if (c === "}") return result;
      if (c !== ",") this.fail();
    }
  }

  private array(): unknown[] {
    const result: unknown[] = [];
    if (this.arrayOpened()) return result;
    while (!this.element(result));
    return result;
  }

  /** Reads "[" and, for an empty array, its "]": true when there is no element to read. */
  private arrayOpened(): boolean {
    this.pos++;
    this.space();
    if (this.text[this.pos] !== "]") return false;
    this.pos++;
    return true;
  }

  /** Reads one element into `result` and what follows it: true when that was the array's "]". */
  private element(result: unknown[]): boolean {
    result.push(this.value(result, String(result.length)));
    this.space();
    const c = this.text[this.pos++];
    if (c === "]") return true;
    if (c !== ",") this.fail();
    return false;
  }

  /**
   * As `document`, but an array at the top (a long list from the service) is read an element at a
   * time, with a pause for the page after each slice of work.
   */
  async documentInSlices(): Promise<unknown> {
    this.space();
    if (this.text[this.pos] !== "[") return this.document();
    const result: unknown[] = [];
    this.depth = 1;
    if (!this.arrayOpened()) {
      const slices = new Slices();
      while (!this.element(result)) if (slices.due) await slices.next();
    }
    this.depth = 0;
    this.end();
    return result;
  }

  private string(): string {
    this.pos++;
    let out = "";
    for (;;) {
      STRING_CHUNK.lastIndex = this.pos;
      out += STRING_CHUNK.exec(this.text)![0];
      this.pos = STRING_CHUNK.lastIndex;
      const c = this.text[this.pos++];
      if (c === '"') return out;
      if (c !== "\\") this.fail();
      const e = this.text[this.pos++];
      if (e === "u") {
        const hex = this.text.slice(this.pos, this.pos + 4);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail();
        out += String.fromCharCode(parseInt(hex, 16));
        this.pos += 4;
      } else if (e in ESCAPES) {
        out += ESCAPES[e];
      } else {
        this.fail();
      }
    }
  }
}

/**
 * Parses JSON text like JSON.parse, failing with a SyntaxError on anything that is not JSON, on
 * numbers beyond the range of a double and on arrays or objects nested deeper than MAX_DEPTH.
 */
export function parseJson(text: string): unknown {
  return new Reader(text).document();
}

/** As `parseJson`, without holding the page for one long task when the answer is a long list. */
export function parseJsonInSlices(text: string): Promise<unknown> {
  return new Reader(text).documentInSlices();
}
