/*
 * Checks that the member order of a JSON text survives parsing, even for names like "2024" that a
 * plain object lists first, while the values stay those of JSON.parse. Order is read through
 * entriesInOrder, because looking at the object's own keys would show the changed order.
 */
import { describe, expect, it } from 'vitest';
import { entriesInOrder, parseJsonKeepingOrder, stringifyEntries } from './orderedJson';
import type { JsonObject } from './serverJson';

const namesOf = (v: unknown) => entriesInOrder(v as JsonObject).map(([name]) => name);

describe('parseJsonKeepingOrder', () => {
  it.each([
    { text: '{"News": 1, "2024": 2, "Sports": 3}', names: ['News', '2024', 'Sports'] },
    { text: '{"b": 1, "10": 2, "9": 3, "a": 4}', names: ['b', '10', '9', 'a'] },
    { text: '{"News": 1, "\\u0032024": 2}', names: ['News', '2024'] },
    { text: '{"x": 1, "7": 2, "x": 3}', names: ['x', '7'] },
    { text: ' {\n "007": 1,\t"5" : [ ] } ', names: ['007', '5'] },
    { text: '{"plain": 1, "names": {"only": true}}', names: ['plain', 'names'] },
  ])('$text keeps the order $names', ({ text, names }) => {
    const value = parseJsonKeepingOrder(text);
    // toEqual ignores key order, so the names need their own check.
    expect(value).toEqual(JSON.parse(text));
    expect(namesOf(value)).toEqual(names);
  });

  it('keeps the order of objects nested in arrays and objects, values unchanged', () => {
    const text =
      '{"ok": true, "channels": {"News": [{"id": 1, "s": "a \\"2\\": b"}], "2024": [], "Kids": []},' +
      ' "list": [{"z": null, "1": [1.5e3, false]}]}';
    const value = parseJsonKeepingOrder(text) as JsonObject;
    expect(namesOf(value.channels)).toEqual(['News', '2024', 'Kids']);
    // A plain object would list "1" before "z" here.
    expect(namesOf((value.list as unknown[])[0])).toEqual(['z', '1']);
    expect(value).toEqual(JSON.parse(text));
  });

  it('throws on text that is not JSON, as JSON.parse does', () => {
    expect(() => parseJsonKeepingOrder('{"1": ')).toThrow(SyntaxError);
  });

  it('writes entries back in their order, read again unchanged', () => {
    const text = stringifyEntries([
      ['News', [1]],
      ['2024', { a: 1 }],
    ]);
    expect(namesOf(parseJsonKeepingOrder(text))).toEqual(['News', '2024']);
  });
});
