/*
 * Pins that numbers truncate toward zero while text must be a whole integer: 3.9 gives 3, '3.9'
 * gives 0.
 */
import { describe, expect, it } from 'vitest';
import { asInt } from './serverJson';

describe('asInt', () => {
  it.each([
    ['42', 42],
    [3.9, 3],
    [-3.9, -3],
    ['3.9', 0],
    ['abc', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
  ])('%j gives %j', (v, expected) => expect(asInt(v)).toBe(expected));
});
