import fc from 'fast-check';

/** PROPERTY_RUNS_SCALE=50 hunts for rarer counterexamples locally; the suite runs at 1. */
const runsScale = Math.max(1, Number(globalThis.process?.env?.PROPERTY_RUNS_SCALE) || 1);

/** Runs per property: enough to find the awkward values below, few enough to keep the suite fast. */
export const propertyRuns = { numRuns: 300 * runsScale } as const;

const pad = (n: number, width: number) => String(Math.abs(n)).padStart(width, '0');

/** The first and last days a Date can hold, and their neighbours. */
const edgeDay = fc.constantFrom(
  '+275760-09-13',
  '+275760-09-12',
  '-271821-04-20',
  '-271821-04-19',
  '1970-01-01',
);

/**
 * ISO-8601-shaped texts over the whole range of the form's six-digit years and at the edges of
 * the Date range, zones included.
 */
export const isoDateText: fc.Arbitrary<string> = fc.oneof(
  fc
    .tuple(edgeDay, fc.constantFrom(0, 1, 23, 24), fc.constantFrom('', 'Z', '+01:00', '-01:00'))
    .map(([day, h, zone]) => `${day}T${pad(h, 2)}:00:00${zone}`),
  fc
    .tuple(
      fc.oneof(fc.integer({ min: 0, max: 9999 }), fc.integer({ min: -300_000, max: 300_000 })),
      fc.integer({ min: 0, max: 13 }),
      fc.integer({ min: 0, max: 32 }),
      fc.integer({ min: 0, max: 24 }),
      fc.constantFrom('', 'Z', '+01:00', '-01:00', '+14:00', '-23:59'),
      fc.constantFrom('T', ' '),
    )
    .map(([y, mo, d, h, zone, sep]) => {
      const year = y >= 0 && y <= 9999 ? pad(y, 4) : `${y < 0 ? '-' : '+'}${pad(y, 6)}`;
      return `${year}-${pad(mo, 2)}-${pad(d, 2)}${sep}${pad(h, 2)}:00:00${zone}`;
    }),
);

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
  ),
  isoDateText,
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
