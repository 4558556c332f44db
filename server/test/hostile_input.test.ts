import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import fc from 'fast-check';
import { assertErrorBody, snapshot, type TwoClans, twoClans } from './fixtures/clans.ts';
import { servedRoutes } from './fixtures/routes.ts';
import { API, type FormFields, jpeg, multipartBody, type TestServer } from './helpers.ts';

// Generated runs per route; every run is one request against one shared server.
const RUNS = 30;
const MULTIPART_RUNS = 12;

const bidiControls = [
  '\u202A',
  '\u202B',
  '\u202C',
  '\u202D',
  '\u202E',
  '\u2066',
  '\u2067',
  '\u2068',
  '\u2069',
];
const controls = [
  '\u0000',
  '\u0001',
  '\u0007',
  '\b',
  '\t',
  '\n',
  '\r',
  '\u000B',
  '\u001B',
  '\u007F',
  '\u0085',
  '\u009B',
  '\u2028',
];
const oddities = ['\uD800', '\uDFFF', '\uFEFF', '\u200F', '\u200D', 'ـ', '🌳', 'e\u0301'];
const nasty = [
  '2024-02-30',
  '2023-13-01',
  '0000-00-00',
  '1999-1-1',
  '99999-01-01',
  '2024-02-29T00:00:00Z',
  '-0001-01-01',
  '١٩٩٩-٠١-٠١',
  '',
  ' ',
  'null',
  'true',
  'NaN',
  'Infinity',
  '__proto__',
  'constructor',
  '<script>alert(1)</script>',
  "' OR 1=1 --",
  '../../secrets.json',
  '%00',
  '\r\n\r\n',
  'root',
  'child',
  'father',
  'sibling',
  'male',
  'female',
  'passport',
  '1',
  '0',
  '07700000001',
  '+964 770 000 0009',
  '٠٧٧٠٠٠٠٠٠٠٩',
];

const text: fc.Arbitrary<string> = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc
    .array(
      fc.oneof(
        fc.constantFrom(...bidiControls, ...controls, ...oddities),
        fc.constantFrom('محمد', 'علي', 'Ali', ' ', '7'),
      ),
      { minLength: 1, maxLength: 8 },
    )
    .map((a) => a.join('')),
  fc.integer({ min: 3_000, max: 300_000 }).map((n) => 'ح'.repeat(n)),
  fc.constantFrom(...nasty),
);
const number = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.constantFrom(
    0,
    -1,
    -0,
    1.5,
    2 ** 53,
    2 ** 53 + 2,
    1e308,
    -1e308,
    Number.MAX_SAFE_INTEGER,
    Number.MIN_SAFE_INTEGER,
  ),
);
const scalar = fc.oneof(text, number, fc.boolean(), fc.constant(null));
const { value } = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    scalar,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(
      fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom('name', 'phone', 'id')),
      tie('value'),
      { maxKeys: 4 },
    ),
  ),
}));
const deep = fc
  .integer({ min: 1, max: 50_000 })
  .chain((n) =>
    fc.constantFrom(
      `${'['.repeat(n)}${']'.repeat(n)}`,
      `${'{"a":'.repeat(n)}1${'}'.repeat(n)}`,
      `{"name":${'['.repeat(n)}`,
    ),
  );
const hostileIds = [
  '-1',
  '0',
  '00',
  '1e3',
  '0x1F',
  '٣',
  '1.5',
  ' 1',
  '%20',
  '%00',
  'null',
  '99999999999999999999',
  '9007199254740993',
  '1%3BDROP%20TABLE%20people',
  '%2e%2e',
  encodeURIComponent('١٢'),
];

interface Sent {
  payload?: string | Buffer;
  contentType?: string;
}

/** Good values, so that a share of the requests gets past the first check and reaches the deeper ones. */
function plausible(t: TwoClans): Record<string, fc.Arbitrary<unknown>> {
  const date = fc.oneof(
    fc
      .date({ min: new Date('1800-01-01'), max: new Date('2024-12-31'), noInvalidDate: true })
      .map((d) => d.toISOString().slice(0, 10)),
    fc.constantFrom(...nasty.slice(0, 8)),
  );
  return {
    relation: fc.constantFrom('root', 'father', 'child', 'sibling'),
    relative_id: fc.constantFrom(
      t.a.me,
      t.a.son,
      t.a.uncle,
      t.a.grandfather,
      t.b.person,
      String(t.a.me),
    ),
    gender: fc.constantFrom('male', 'female'),
    is_alive: fc.constantFrom(true, false, '1', '0'),
    hide_contact: fc.constantFrom(true, false, '1', '0'),
    remove_photo: fc.constantFrom(true, false),
    phone: fc.constantFrom('07701234567', '+9647709998877', '٠٧٧٠١١١٢٢٣٣', '0770', ''),
    birth_date: date,
    death_date: date,
    type: fc.constantFrom('passport', 'national_id', 'other', 'PASSPORT'),
    ancestors: fc.array(text, { maxLength: 35 }),
    page: fc.constantFrom('1', '2', '0', '-1'),
    style: fc.constantFrom('tree', 'chart'),
    format: fc.constantFrom('pdf', 'png', 'svg', 'gedcom'),
    version: fc.constantFrom('5.5.1', '7', '7.0', '6'),
    root: fc.constantFrom('@I1@', 'I1', '@NOBODY@'),
    dry_run: fc.constantFrom('1', '0', true),
    theme: fc.constantFrom('light', 'dark'),
    focus: fc.constantFrom(String(t.a.me), String(t.a.uncle), String(t.b.person), '0'),
    paper: fc.constantFrom('a4', 'a3'),
    svg: fc.constantFrom('0', '1'),
    token: fc.constantFrom(
      'ExponentPushToken[abcdefgh123]',
      'ExpoPushToken[x]',
      'ExponentPushToken',
    ),
    platform: fc.constantFrom('android', 'ios', 'web'),
    posts: fc.boolean(),
    people: fc.boolean(),
    id: fc.oneof(fc.integer({ min: -5, max: 2 ** 53 }), fc.double()),
    'last-event-id': fc.constantFrom('1', '0', '', ' 7 ', '99999999999999999999', '-3', '1e3'),
  };
}

/** JSON bodies: the right keys with wrong values, missing keys, extra keys, other shapes, broken text. */
function jsonBody(
  fields: string[],
  good: Record<string, fc.Arbitrary<unknown>>,
): fc.Arbitrary<Sent> {
  const field = (f: string) =>
    fc.oneof(
      { arbitrary: good[f] ?? text, weight: 3 },
      { arbitrary: text, weight: 2 },
      { arbitrary: value, weight: 1 },
    );
  const record = fc
    .tuple(
      fc.record(Object.fromEntries(fields.map((f) => [f, field(f)])), { requiredKeys: [] }),
      fc.dictionary(fc.string({ maxLength: 10 }), value, { maxKeys: 3 }),
    )
    .map(([known, extra]) => JSON.stringify({ ...extra, ...known }));
  const contentType = fc.constantFrom(
    'application/json',
    'application/json; charset=utf-8',
    'text/plain',
    'application/x-www-form-urlencoded',
  );
  return fc.oneof(
    {
      arbitrary: record.map((payload) => ({ payload, contentType: 'application/json' })),
      weight: 5,
    },
    {
      arbitrary: value.map((v) => ({
        payload: JSON.stringify(v) ?? 'null',
        contentType: 'application/json',
      })),
      weight: 1,
    },
    { arbitrary: deep.map((payload) => ({ payload, contentType: 'application/json' })), weight: 1 },
    {
      arbitrary: fc
        .tuple(fc.string({ maxLength: 40 }), contentType)
        .map(([payload, type]) => ({ payload, contentType: type })),
      weight: 1,
    },
    {
      arbitrary: fc.constant({
        payload: '{"__proto__":{"isAdmin":true},"name":"x"}',
        contentType: 'application/json',
      }),
      weight: 1,
    },
    { arbitrary: fc.constant({}), weight: 1 },
  );
}

/** Multipart bodies: texts in place of files, random bytes as files, hostile texts in every field. */
function multipart(
  fields: string[],
  fileFields: string[],
  image: Buffer,
  good: Record<string, fc.Arbitrary<unknown>>,
): fc.Arbitrary<Sent> {
  const fileValue = fc.oneof(
    fc
      .uint8Array({ maxLength: 200 })
      .map((b) => ({ file: Buffer.from(b), filename: 'x.jpg', contentType: 'image/jpeg' })),
    fc.constant({ file: image, filename: 'ok.jpg', contentType: 'image/jpeg' }),
    fc.constant({ file: Buffer.alloc(0), filename: '' }),
    text.map((name) => ({ file: image, filename: name.slice(0, 300) })),
  );
  const entries = [
    ...fields.map((f) => {
      const hostile = text.filter((v) => v.length < 70_000 && !v.includes('\r\n--'));
      const sane = (good[f] ?? hostile).map((v) =>
        typeof v === 'boolean' ? (v ? '1' : '0') : Array.isArray(v) ? v.join(',') : String(v),
      );
      return [f, fc.oneof(sane, hostile)] as const;
    }),
    ...fileFields.map(
      (f) =>
        [
          f,
          fc.oneof(
            fileValue,
            text.filter((v) => v.length < 1000),
          ),
        ] as const,
    ),
  ];
  return fc
    .record(
      Object.fromEntries(entries) as Record<string, fc.Arbitrary<string | { file: Buffer }>>,
      { requiredKeys: [] },
    )
    .map((form) => {
      const body = multipartBody(form as FormFields);
      return { payload: body.payload, contentType: body.contentType };
    });
}

interface HostileRoute {
  route: string;
  /** Where to send; "id" is a real id of the fixture or a hostile text. */
  path: (t: TwoClans, id: string) => string;
  ids?: (t: TwoClans) => number[];
  fields?: string[];
  files?: string[];
  query?: string[];
  /** These of the query's names travel as headers instead. */
  headers?: string[];
  /** A success is a stream that stays open: only its status is read. */
  stream?: boolean;
  /** Routes that end the caller's session get a fresh account per run. */
  freshAccount?: boolean;
  anonymous?: boolean;
}

const A = (t: TwoClans) => [t.a.clanId, t.b.clanId];
const people = (t: TwoClans) => [
  t.a.me,
  t.a.son,
  t.a.uncle,
  t.a.cousin,
  t.a.grandfather,
  t.b.person,
];
const personFields = [
  'name',
  'gender',
  'is_alive',
  'phone',
  'hide_contact',
  'address',
  'birth_date',
  'death_date',
  'bio',
  'remove_photo',
];

const routes: HostileRoute[] = [
  {
    route: 'POST auth/request-code',
    path: () => 'auth/request-code',
    fields: ['phone'],
    anonymous: true,
  },
  {
    route: 'POST auth/verify-code',
    path: () => 'auth/verify-code',
    fields: ['phone', 'code'],
    anonymous: true,
  },
  { route: 'GET auth/me', path: () => 'auth/me', fields: ['name'] },
  { route: 'PUT auth/me', path: () => 'auth/me', fields: ['name'] },
  { route: 'POST auth/logout', path: () => 'auth/logout', fields: ['token'], freshAccount: true },
  {
    route: 'POST auth/delete-account',
    path: () => 'auth/delete-account',
    fields: ['confirm'],
    freshAccount: true,
  },
  { route: 'GET clans', path: () => 'clans' },
  { route: 'POST clans', path: () => 'clans', fields: ['name', 'description', 'ancestors'] },
  {
    route: 'PUT clans/:clanId',
    path: (_t, id) => `clans/${id}`,
    ids: A,
    fields: ['name', 'description'],
  },
  { route: 'GET clans/:clanId/managers', path: (_t, id) => `clans/${id}/managers`, ids: A },
  // by a fresh account, an outsider: the shared clans must survive the run
  {
    route: 'DELETE clans/:clanId',
    path: (_t, id) => `clans/${id}`,
    ids: A,
    fields: ['name'],
    freshAccount: true,
  },
  {
    route: 'POST clans/:clanId/leave',
    path: (_t, id) => `clans/${id}/leave`,
    ids: A,
    fields: ['name'],
    freshAccount: true,
  },
  { route: 'GET /health', path: () => '/health', fields: ['x'], anonymous: true },
  { route: 'GET openapi.json', path: () => 'openapi.json', query: ['x'], anonymous: true },
  { route: 'GET docs', path: () => 'docs', query: ['asset'], anonymous: true },
  {
    route: 'POST clans/:clanId/managers',
    path: (_t, id) => `clans/${id}/managers`,
    ids: A,
    fields: ['phone', 'name'],
  },
  {
    route: 'DELETE clans/:clanId/managers/:managerId',
    path: (t, id) => `clans/${t.a.clanId}/managers/${id}`,
    ids: (t) => [t.a.managerRole, t.a.ownerRole, t.b.managerRole],
  },
  { route: 'GET clans/:clanId/tree', path: (_t, id) => `clans/${id}/tree`, ids: A },
  {
    route: 'GET clans/:clanId/tree/picture',
    path: (_t, id) => `clans/${id}/tree/picture`,
    ids: A,
    query: ['style', 'theme', 'focus', 'svg'],
  },
  {
    route: 'GET clans/:clanId/tree/export',
    path: (_t, id) => `clans/${id}/tree/export`,
    ids: A,
    query: ['style', 'format', 'version', 'focus', 'paper'],
  },
  {
    route: 'POST clans/import',
    path: () => 'clans/import',
    fields: ['name', 'root', 'dry_run'],
    files: ['file'],
  },
  { route: 'GET members/:memberId', path: (_t, id) => `members/${id}`, ids: people },
  {
    route: 'POST clans/:clanId/members',
    path: (_t, id) => `clans/${id}/members`,
    ids: A,
    fields: ['relation', 'relative_id', ...personFields],
    files: ['photo'],
  },
  {
    route: 'POST members/:memberId',
    path: (_t, id) => `members/${id}`,
    ids: people,
    fields: personFields,
    files: ['photo'],
  },
  {
    route: 'DELETE members/:memberId',
    path: (_t, id) => `members/${id}`,
    ids: (t) => [t.a.son, t.a.relative, t.b.person],
  },
  {
    route: 'GET members/:memberId/documents',
    path: (_t, id) => `members/${id}/documents`,
    ids: people,
  },
  {
    route: 'POST members/:memberId/documents',
    path: (_t, id) => `members/${id}/documents`,
    ids: people,
    fields: ['type', 'title'],
    files: ['file'],
  },
  {
    route: 'DELETE documents/:documentId',
    path: (_t, id) => `documents/${id}`,
    ids: (t) => [t.a.sonDocument, t.a.cousinDocument, t.b.document],
  },
  {
    route: 'GET clans/:clanId/posts',
    path: (_t, id) => `clans/${id}/posts`,
    ids: A,
    query: ['page'],
  },
  {
    route: 'POST clans/:clanId/posts',
    path: (_t, id) => `clans/${id}/posts`,
    ids: A,
    fields: ['title', 'description'],
    files: ['image'],
  },
  {
    route: 'GET posts/:postId',
    path: (_t, id) => `posts/${id}`,
    ids: (t) => [t.a.memberPost, t.a.managerPost, t.b.post],
  },
  {
    route: 'DELETE posts/:postId',
    path: (_t, id) => `posts/${id}`,
    ids: (t) => [t.a.memberPost, t.a.managerPost, t.b.post],
  },
  {
    route: 'GET clans/:clanId/history',
    path: (_t, id) => `clans/${id}/history`,
    ids: A,
    query: ['page', 'person'],
  },
  { route: 'GET clans/:clanId/deleted', path: (_t, id) => `clans/${id}/deleted`, ids: A },
  {
    route: 'POST members/:memberId/restore',
    path: (_t, id) => `members/${id}/restore`,
    ids: (t) => [t.a.gone, t.a.goneElsewhere, t.b.gone, t.a.son],
    fields: ['name'],
  },
  {
    route: 'GET clans/:clanId/events',
    path: (_t, id) => `clans/${id}/events`,
    ids: A,
    query: ['last-event-id'],
    headers: ['last-event-id'],
    stream: true,
  },
  {
    route: 'GET clans/:clanId/news',
    path: (_t, id) => `clans/${id}/news`,
    ids: A,
    query: ['page'],
  },
  {
    route: 'POST clans/:clanId/news/seen',
    path: (_t, id) => `clans/${id}/news/seen`,
    ids: A,
    fields: ['id'],
  },
  {
    route: 'GET clans/:clanId/notifications',
    path: (_t, id) => `clans/${id}/notifications`,
    ids: A,
  },
  {
    route: 'PUT clans/:clanId/notifications',
    path: (_t, id) => `clans/${id}/notifications`,
    ids: A,
    fields: ['posts', 'people'],
  },
  { route: 'POST devices', path: () => 'devices', fields: ['token', 'platform'] },
  {
    route: 'DELETE devices/:token',
    path: (_t, id) => `devices/${id}`,
    ids: () => [],
  },
  {
    route: 'GET tree-tiles/:clanId/:drawing/:z/:x/:y',
    path: (t, id) => `tree-tiles/${t.a.clanId}/${id}/0/${id}/0`,
    ids: () => [],
    query: ['exp', 'sig'],
    anonymous: true,
  },
  {
    route: 'GET tree-tiles/:clanId/:drawing/photos/:personId',
    path: (_t, id) => `tree-tiles/${id}/1.tree.light.0/photos/${id}`,
    ids: () => [],
    query: ['exp', 'sig'],
    anonymous: true,
  },
  {
    route: 'GET files/:key',
    path: (t, id) =>
      id === 'real' ? new URL(t.a.photoUrl).pathname.slice(API.length + 1) : `files/${id}`,
    ids: () => [],
    query: ['exp', 'sig'],
    anonymous: true,
  },
];

// Stored texts never keep control characters or direction overrides (multi-line ones keep line breaks and tabs).
// biome-ignore lint/suspicious/noControlCharactersInRegex: these patterns exist to find control characters
const STRAY = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069\u2028\u2029]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: these patterns exist to find control characters
const STRAY_IN_LINE = /[\u0000-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069\u2028\u2029]/;
const storedTexts: Record<string, { line: string[]; multi: string[] }> = {
  accounts: { line: ['name'], multi: [] },
  clans: { line: ['name'], multi: ['description'] },
  clan_roles: { line: ['name', 'phone'], multi: [] },
  people: { line: ['name', 'phone'], multi: ['address', 'bio'] },
  documents: { line: ['title', 'name'], multi: [] },
  posts: { line: ['title'], multi: ['description'] },
};

async function assertCleanTexts(s: TestServer, what: string) {
  for (const [table, { line, multi }] of Object.entries(storedTexts)) {
    const rows = (await s.app.ctx.db
      .selectFrom(table as 'people')
      .selectAll()
      .execute()) as Record<string, unknown>[];
    for (const row of rows) {
      for (const col of line) {
        if (typeof row[col] === 'string')
          assert.ok(
            !STRAY_IN_LINE.test(row[col] as string),
            `${what}: ${table}.${col} = ${JSON.stringify(row[col])}`,
          );
      }
      for (const col of multi) {
        if (typeof row[col] === 'string')
          assert.ok(
            !STRAY.test(row[col] as string),
            `${what}: ${table}.${col} = ${JSON.stringify(row[col])}`,
          );
      }
    }
  }
}

describe('hostile input on every route', async () => {
  const t = await twoClans();
  const s = t.server;
  const image = await jpeg(16, 16);
  const good = plausible(t);
  let freshPhone = 0;
  let tried = 0;
  const statuses = new Map<string, number>();

  test('the table names every route the server serves', () => {
    assert.deepEqual(
      [
        ...new Set(
          routes.map((r) => {
            const [method, path] = r.route.split(' ') as [string, string];
            return `${method} ${path.startsWith('/') ? path : `${API}/${path}`}`;
          }),
        ),
      ].sort(),
      servedRoutes(s.app),
    );
  });

  for (const r of routes) {
    test(r.route, async () => {
      const [method] = r.route.split(' ') as [string];
      const real = r.ids
        ? [...r.ids(t), ...(r.route.startsWith('GET files') ? ['real'] : [])].map(String)
        : [];
      const id = fc.oneof(
        ...(real.length ? [{ arbitrary: fc.constantFrom(...real), weight: 4 }] : []),
        { arbitrary: fc.constantFrom(...hostileIds), weight: 1 },
        { arbitrary: fc.integer({ min: -(2 ** 31), max: 2 ** 31 }).map(String), weight: 1 },
        { arbitrary: fc.string({ maxLength: 12 }).map(encodeURIComponent), weight: 1 },
      );
      const queryValue = (q: string) =>
        fc
          .oneof(
            good[q] ?? text,
            text.filter((v) => v.length < 5000),
          )
          .map(String);
      const query = fc.record(Object.fromEntries((r.query ?? []).map((q) => [q, queryValue(q)])), {
        requiredKeys: [],
      });
      const bodies = jsonBody(
        r.fields || r.files ? [...(r.fields ?? []), ...(r.files ?? [])] : ['x'],
        good,
      );
      const check = async (
        idText: string,
        q: Record<string, string | undefined>,
        sent: Sent,
        who: 'owner' | 'member',
      ) => {
        tried++;
        let token: string | null = r.anonymous ? null : t.tokens[who];
        if (r.freshAccount)
          token = (await s.signIn(`0772${String(++freshPhone).padStart(7, '0')}`)).token;
        const before = await snapshot(s);
        const asHeaders = new Set(r.headers ?? []);
        const given = Object.entries(q).filter((e): e is [string, string] => e[1] !== undefined);
        const res = await s.app.inject({
          method: method as 'GET',
          url: r.path(t, idText).startsWith('/')
            ? r.path(t, idText)
            : `${API}/${r.path(t, idText)}`,
          query: Object.fromEntries(given.filter(([k]) => !asHeaders.has(k))),
          payload: sent.payload,
          headers: {
            ...(token ? { authorization: `Bearer ${token}` } : {}),
            ...(sent.contentType ? { 'content-type': sent.contentType } : {}),
            // only what an HTTP header can carry
            ...Object.fromEntries(
              given
                .filter(([k]) => asHeaders.has(k))
                .map(([k, v]) => [k, v.replace(/[^\x20-\x7e]/g, '').trim()]),
            ),
          },
          ...(r.stream ? { payloadAsStream: true } : {}),
        });
        if (r.stream) {
          const stream = res.stream();
          if (res.statusCode < 400) {
            stream.destroy();
            // what an open stream serves is not a stored text: nothing more to check
            return;
          }
          let body = '';
          for await (const chunk of stream) body += chunk.toString();
          Object.assign(res, { body, json: () => JSON.parse(body) });
        }
        const what = `${r.route} ${idText} ${res.statusCode} ${res.body.slice(0, 300)}`;
        const bucket = `${r.route} ${res.statusCode}`;
        statuses.set(bucket, (statuses.get(bucket) ?? 0) + 1);
        assert.ok(res.statusCode < 500, what);
        if (res.statusCode >= 400) {
          assertErrorBody(res, what);
          assert.deepEqual(await snapshot(s), before, `${what}: a refused request wrote nothing`);
        } else {
          await assertCleanTexts(s, what);
        }
      };
      await fc.assert(
        fc.asyncProperty(
          id,
          query,
          bodies,
          fc.constantFrom('owner' as const, 'member' as const),
          (i, q, b, who) => check(i, q, b, who),
        ),
        { numRuns: RUNS },
      );
      if (r.files) {
        await fc.assert(
          fc.asyncProperty(
            id,
            multipart(r.fields ?? [], r.files, image, good),
            fc.constantFrom('owner' as const, 'member' as const),
            (i, b, who) => check(i, {}, b, who),
          ),
          { numRuns: MULTIPART_RUNS },
        );
      }
    });
  }

  test('figures', () => {
    console.log(
      `hostile input: ${tried} generated requests over ${routes.length} routes, none answered 5xx`,
    );
    if (process.env.HOSTILE_STATS)
      console.log(
        [...statuses]
          .sort()
          .map(([k, n]) => `${k}: ${n}`)
          .join('\n'),
      );
  });
});
