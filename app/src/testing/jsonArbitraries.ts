import fc from 'fast-check';

/** Runs per property: enough to find the awkward values below, few enough to keep the suite fast. */
export const propertyRuns = { numRuns: 300 } as const;

/**
 * Texts the lenient readers treat specially: numbers written as text, blanks, digit runs too long
 * for a double, the keys an object's prototype answers to, dates at the edge of the Date range.
 */
export const awkwardText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom(
    '',
    ' ',
    '0',
    '-0',
    '42',
    ' 7 ',
    '3.9',
    '1e400',
    '9'.repeat(400),
    '0x1F',
    'running',
    'Running',
    'true',
    'false',
    'null',
    '__proto__',
    'constructor',
    'toString',
    'http://x/y.m3u8',
    '/hls/1/index.m3u8',
    '2024-02-29T12:30:00Z',
    '2024-02-30 10:00:00',
    '+275760-09-13T00:00:00-01:00',
    '-271821-04-20T00:00:00+01:00',
  ),
  fc.integer().map(String),
  fc.double().map(String),
);

/** Numbers as `JSON.parse` can give them: any double but NaN ("1e400" parses as Infinity). */
export const awkwardNumber: fc.Arbitrary<number> = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true }),
  fc.constantFrom(0, -0, 1, 1.5, -1, 1e20, Number.MAX_SAFE_INTEGER + 2, 1e308),
);

export const jsonLeaf: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  awkwardNumber,
  awkwardText,
);

/** Any value `JSON.parse` can give, small and nested. */
export const jsonValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    jsonLeaf,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(awkwardText, tie('value'), { maxKeys: 4 }),
  ),
})).value;

/** A JSON object that may hold any of `keys`, each with any JSON value, among other keys. */
export function objectWithKeys(keys: readonly string[]): fc.Arbitrary<Record<string, unknown>> {
  const known = fc.record(Object.fromEntries(keys.map((k) => [k, jsonValue])), {
    requiredKeys: [],
  });
  return fc
    .tuple(fc.dictionary(awkwardText, jsonValue, { maxKeys: 2 }), known)
    .map(([other, fields]) => ({ ...other, ...fields }));
}

/** An integer that survives a JSON round trip unchanged (-0 does not). */
export const isPlainInteger = (n: unknown): n is number =>
  typeof n === 'number' && Number.isInteger(n) && !Object.is(n, -0);

export const isValidDate = (d: unknown): d is Date =>
  d instanceof Date && Number.isFinite(d.getTime());
