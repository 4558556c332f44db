import fc from 'fast-check';

/** A path into a JSON value: object keys and list indexes. */
export type JsonPath = readonly (string | number)[];

/** One way of breaking a valid answer: put `value` at `path`, or remove the key there. */
export type Break = { path: JsonPath; value: unknown } | { path: JsonPath; remove: true };

// Keys the decoders read, so that generated garbage lands on real fields as well.
const KNOWN_KEYS = [
  'id',
  'data',
  'me',
  'meta',
  'account',
  'name',
  'father_id',
  'father',
  'children',
  'generation',
  'nodes',
  'width',
  'height',
  'x',
  'y',
  'r',
  'svg',
  'current_page',
  'last_page',
  'message',
  'code',
  'errors',
];

/** Numbers at the edge of what a JSON parser yields. */
export const hugeNumber = fc.constantFrom(
  1e308,
  -1e308,
  2 ** 63,
  -(2 ** 63),
  2 ** 64,
  Number.MAX_SAFE_INTEGER + 2,
  Number.MAX_VALUE,
  Number.MIN_VALUE,
  -0,
);

/** What JSON.parse gives for 1e999 and -1e999. */
export const infinite = fc.constantFrom(Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY);

/** Pages that proxies and crashed servers answer with instead of JSON. */
export const htmlBody = fc.oneof(
  fc.constantFrom(
    '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>',
    '<html><body>Service Unavailable</body></html>',
    '<?xml version="1.0"?><error>internal</error>',
    '<h1>Not Found</h1>',
  ),
  fc.string({ maxLength: 40 }).map((s) => `<html><body>${s}</body></html>`),
);

const text = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'grapheme', maxLength: 8 }),
  fc.constantFrom('', ' ', '12', '1e3', 'NaN', 'null', 'true', 'female', '{"id":1}', '\u202e'),
);

const scalar: fc.Arbitrary<unknown> = fc.oneof(
  text,
  fc.integer(),
  fc.double(),
  hugeNumber,
  infinite,
  fc.boolean(),
  fc.constant(null),
  htmlBody,
);

const key = fc.oneof(fc.constantFrom(...KNOWN_KEYS), fc.string({ maxLength: 6 }));

/** Any JSON-like value, nested a few levels, with real keys among random ones. */
export const garbage: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(key, tie('value'), { maxKeys: 5 }),
  ),
})).value;

/** Garbage that is not a JSON object. */
export const notObject = fc.oneof(
  text,
  fc.double(),
  hugeNumber,
  fc.boolean(),
  htmlBody,
  fc.array(garbage, { maxLength: 3 }),
);

/**
 * Garbage that is not a list. No NaN: written as JSON text it turns into null, which a list
 * field reads as empty, a valid answer.
 */
export const notList = fc.oneof(
  text,
  fc.double({ noNaN: true }),
  hugeNumber,
  fc.boolean(),
  htmlBody,
  fc.dictionary(key, garbage, { maxKeys: 3 }),
);

/** Garbage that is neither a finite number nor null. */
export const notNumber = fc.oneof(
  text,
  infinite,
  fc.boolean(),
  htmlBody,
  fc.array(garbage, { maxLength: 3 }),
  fc.dictionary(key, garbage, { maxKeys: 3 }),
);

// The client parses a text answer as JSON; a text that holds an object is no broken body.
function holdsObject(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
  } catch {
    return false;
  }
}

/** Whole answers that carry nothing readable. */
export const brokenBody = fc
  .oneof(
    htmlBody,
    fc.constantFrom('', ' ', 'null', 'OK', '{', '{"data":', '[]', '[1,2]', '1e999'),
    fc.constantFrom(null, undefined, 0, true, false),
    hugeNumber,
    fc.array(garbage, { maxLength: 4 }),
    text,
  )
  .filter((value) => !holdsObject(value));

/** Statuses of refused and failed answers. */
export const failureStatus = fc.constantFrom(
  400,
  401,
  403,
  404,
  409,
  413,
  422,
  429,
  500,
  502,
  503,
  504,
);

/** A breaking of a required field: a wrong value at the path, or the key removed. */
export function requiredNumber(path: JsonPath): fc.Arbitrary<Break> {
  return fc.oneof(
    notNumber.map((value) => ({ path, value })),
    fc.constant({ path, value: null }),
    fc.constant({ path, remove: true as const }),
  );
}

/** A breaking of a number that may be absent: present, it must be a finite number. */
export function optionalNumber(path: JsonPath): fc.Arbitrary<Break> {
  return notNumber.map((value) => ({ path, value }));
}

export function requiredObjectAt(path: JsonPath): fc.Arbitrary<Break> {
  return fc.oneof(
    notObject.map((value) => ({ path, value })),
    fc.constant({ path, value: null }),
    fc.constant({ path, remove: true as const }),
  );
}

/** A list that may be absent: present, it must be a list of objects. */
export function objectListAt(path: JsonPath): fc.Arbitrary<Break> {
  return fc.oneof(
    notList.map((value) => ({ path, value })),
    notObject.map((value) => ({ path: [...path, 0], value })),
  );
}

/** The whole body replaced by something unreadable. */
export const wholeBody: fc.Arbitrary<Break> = brokenBody.map((value) => ({ path: [], value }));

/** A deep copy of `valid` with the break applied. */
export function applyBreak(valid: unknown, broken: Break): unknown {
  if (broken.path.length === 0) return 'remove' in broken ? undefined : broken.value;
  const copy = structuredClone(valid) as Record<string | number, unknown>;
  let holder = copy;
  for (const step of broken.path.slice(0, -1)) holder = holder[step] as typeof holder;
  const last = broken.path[broken.path.length - 1];
  if ('remove' in broken) {
    if (Array.isArray(holder)) holder.splice(Number(last), 1);
    else delete holder[last];
  } else {
    holder[last] = broken.value;
  }
  return copy;
}

/**
 * How the answer reaches the client: as a decoded value, or as the JSON text the server
 * wrote (infinities written as 1e999, which the parser turns back into infinities).
 */
export const delivery = fc.constantFrom('value' as const, 'text' as const);

export function deliver(body: unknown, how: 'value' | 'text'): unknown {
  if (how === 'value' || body === undefined || typeof body === 'string') return body;
  const marked = JSON.stringify(body, (_k, v: unknown) =>
    v === Number.POSITIVE_INFINITY ? '__inf__' : v === Number.NEGATIVE_INFINITY ? '__-inf__' : v,
  );
  return marked.replace(/"__inf__"/g, '1e999').replace(/"__-inf__"/g, '-1e999');
}

/** A bounded number of runs: enough to find faults, quick enough for every test run. */
export const RUNS = { numRuns: 60 };
