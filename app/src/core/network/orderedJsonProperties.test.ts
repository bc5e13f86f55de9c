/*
 * Checks the order-keeping reader against generated input: texts written by stringifyEntries must
 * give back their members in the written order, at the top level and inside an array, and other
 * texts must behave as they do with JSON.parse.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsonValue, propertyRuns } from '@/testing/jsonArbitraries';
import { isJsonObject } from './serverJson';
import { entriesInOrder, parseJsonKeepingOrder, stringifyEntries } from './orderedJson';

/** Member names JavaScript would move to the front, among others. */
const name = fc.oneof(
  fc.nat({ max: 3000 }).map(String),
  fc.string({ maxLength: 5 }),
  fc.constantFrom('__proto__', '01', '-1', '1.5', '4294967295', '\u0031'),
);
/**
 * Names are unique because a repeated one would collapse into a single member and the expected
 * list would no longer match.
 */
const members = fc.uniqueArray(fc.tuple(name, jsonValue), {
  selector: ([n]) => n,
  maxLength: 6,
});

describe('ordered JSON', () => {
  it('reads back the members of any object in the order they were written, nested ones too', () => {
    fc.assert(
      fc.property(members, members, fc.constantFrom('', ' ', '\n  '), (outer, inner, space) => {
        const innerText = stringifyEntries(inner);
        // Strips the braces to splice the outer members in after "list", so {"a":1} becomes
        // ,"a":1. With no outer members the comma must go too, or the text would not parse.
        const rest = outer.length > 0 ? `,${stringifyEntries(outer).slice(1, -1)}` : '';
        const text = `{${space}"list":[${innerText}]${rest}}`;
        const value = parseJsonKeepingOrder(text);
        if (!isJsonObject(value)) throw new Error('not an object');
        const list = value.list;
        // "list" may be written again among the outer members, which then wins.
        if (outer.some(([n]) => n === 'list')) return;
        expect(entriesInOrder(value).map(([n]) => n)).toEqual(['list', ...outer.map(([n]) => n)]);
        const innerObject = Array.isArray(list) ? list[0] : undefined;
        if (!isJsonObject(innerObject)) throw new Error('no inner object');
        // Expected values take the same trip through JSON text, since writing can change them: -0
        // comes back as 0.
        expect(entriesInOrder(innerObject)).toEqual(
          inner.map(([n, v]) => [n, JSON.parse(JSON.stringify(v ?? null)) as unknown]),
        );
      }),
      propertyRuns,
    );
  });

  it('gives what JSON.parse gives for any text, and its error for text that is not JSON', () => {
    // fc.json gives valid texts, while fc.string mostly gives broken ones that reach the error
    // branch.
    fc.assert(
      fc.property(fc.oneof(fc.json(), fc.string()), (text) => {
        let expected: unknown;
        try {
          expected = JSON.parse(text);
        } catch {
          expect(() => parseJsonKeepingOrder(text)).toThrow(SyntaxError);
          return;
        }
        expect(parseJsonKeepingOrder(text)).toEqual(expected);
      }),
      propertyRuns,
    );
  });
});
