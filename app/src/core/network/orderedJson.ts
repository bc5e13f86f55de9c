/**
 * JSON read with the member order of its text. A JavaScript object lists integer-like names
 * ("2024") before all others whatever the text said, so a server's order of such names is lost by
 * `JSON.parse` alone; this reader remembers the text's order for every object it would change.
 */

import type { JsonObject } from './serverJson';

const textOrder = new WeakMap<object, readonly string[]>();

// Only a text with a name like "2024" (or a digit written as an escape) can be reordered; any
// other text skips the scan.
const INTEGER_NAME = /"(?:0|[1-9]\d*)"\s*:|\\u003\d/;

/** `JSON.parse`, remembering the text's member order where an object would not keep it. */
export function parseJsonKeepingOrder(text: string): unknown {
  const value = JSON.parse(text) as unknown;
  if (INTEGER_NAME.test(text)) {
    try {
      const reordered = objectsToScan(value);
      if (reordered.size > 0) new OrderScanner(text, reordered).value(value);
    } catch {
      // The text parsed, so this is only a scan too deep for the stack: the order is the object's.
    }
  }
  return value;
}

/** The members of an object read by `parseJsonKeepingOrder`, in the order of its text. */
export function entriesInOrder(object: JsonObject): [string, unknown][] {
  const order = textOrder.get(object);
  return order ? order.map((name) => [name, object[name]]) : Object.entries(object);
}

/** Writes members as a JSON object text in the given order (`JSON.stringify` would reorder). */
export function stringifyEntries(entries: Iterable<readonly [string, unknown]>): string {
  const members: string[] = [];
  for (const [name, value] of entries)
    members.push(`${JSON.stringify(name)}:${JSON.stringify(value)}`);
  return `{${members.join(',')}}`;
}

const STRING = /"[^"\\]*(?:\\.[^"\\]*)*"/y;
const SCALAR = /[^\s,\]}]*/y;
// Everything up to the next bracket outside a string.
const NO_BRACKET = /(?:[^"{}[\]]+|"[^"\\]*(?:\\.[^"\\]*)*")+/y;
const INDEX = /^(?:0|[1-9]\d*)$/;

/**
 * The objects and arrays that hold an object JavaScript may have reordered (its first name looks
 * like an integer), themselves included; the scan walks only these and skips the rest's text.
 */
function objectsToScan(root: unknown): Set<object> {
  const found = new Set<object>();
  const visit = (v: unknown): boolean => {
    if (typeof v !== 'object' || v === null) return false;
    let holds = false;
    if (Array.isArray(v)) {
      for (const item of v as unknown[]) if (visit(item)) holds = true;
    } else {
      const names = Object.keys(v);
      if (names.length > 1 && INDEX.test(names[0] ?? '')) holds = true;
      for (const name of names) if (visit((v as JsonObject)[name])) holds = true;
    }
    if (holds) found.add(v);
    return holds;
  };
  visit(root);
  return found;
}

/** Walks a text that `JSON.parse` accepted, beside the value it gave. */
class OrderScanner {
  private _at = 0;

  constructor(
    private readonly _text: string,
    private readonly _walk: Set<object>,
  ) {}

  value(node: unknown): void {
    this._skipSpace();
    const c = this._text.charCodeAt(this._at);
    if ((c === 0x7b || c === 0x5b) && !this._walk.has(node as object)) this._skipNested();
    else if (c === 0x7b) this._object(node);
    else if (c === 0x5b) this._array(node);
    else this._at = this._match(c === 0x22 ? STRING : SCALAR);
  }

  private _object(node: unknown): void {
    const target = typeof node === 'object' && node !== null ? (node as JsonObject) : undefined;
    const names: string[] = [];
    this._at++;
    this._skipSpace();
    if (this._text.charCodeAt(this._at) === 0x7d) {
      this._at++;
      return;
    }
    for (;;) {
      this._skipSpace();
      const name = this._string();
      this._skipSpace();
      this._at++; // ':'
      this.value(target?.[name]);
      names.push(name);
      this._skipSpace();
      if (this._text.charCodeAt(this._at++) === 0x7d) break; // else ','
    }
    if (!target) return;
    // A repeated name keeps its first place, as JSON.parse keeps it.
    const order = [...new Set(names)];
    const keys = Object.keys(target);
    if (order.some((name, i) => keys[i] !== name)) textOrder.set(target, order);
  }

  private _array(node: unknown): void {
    const items = Array.isArray(node) ? (node as unknown[]) : undefined;
    this._at++;
    this._skipSpace();
    if (this._text.charCodeAt(this._at) === 0x5d) {
      this._at++;
      return;
    }
    for (let i = 0; ; i++) {
      this.value(items?.[i]);
      this._skipSpace();
      if (this._text.charCodeAt(this._at++) === 0x5d) break;
    }
  }

  /** Skips an object or array whose order needs nothing, bracket to bracket. */
  private _skipNested(): void {
    const t = this._text;
    let depth = 0;
    for (;;) {
      const c = t.charCodeAt(this._at);
      if (c === 0x7b || c === 0x5b) {
        depth++;
        this._at++;
      } else if (c === 0x7d || c === 0x5d) {
        this._at++;
        if (--depth === 0) return;
      } else {
        this._at = this._match(NO_BRACKET);
      }
    }
  }

  private _string(): string {
    const start = this._at;
    this._at = this._match(STRING);
    const raw = this._text.slice(start, this._at);
    return raw.includes('\\') ? (JSON.parse(raw) as string) : raw.slice(1, -1);
  }

  private _match(pattern: RegExp): number {
    pattern.lastIndex = this._at;
    if (!pattern.test(this._text)) throw new SyntaxError(`Unexpected text at ${this._at}`);
    return pattern.lastIndex;
  }

  private _skipSpace(): void {
    const t = this._text;
    let c = t.charCodeAt(this._at);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = t.charCodeAt(++this._at);
  }
}
