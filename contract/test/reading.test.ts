import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import fc from 'fast-check';
import type { z } from 'zod';
import { leanReader, ReadError, records } from '../src/index.ts';

const person = {
  id: 5,
  father_id: 2,
  name: 'حسن',
  gender: 'male',
  is_alive: true,
  photo_url: 'https://files.test/p.jpg',
  generation: 2,
  children_count: 1,
  can_edit: true,
};
const node = { id: 5, x: 120.5, y: 40, r: 18 };
const post = {
  id: 11,
  clan_id: 1,
  title: 'عنوان',
  description: null,
  image_url: 'https://files.test/i.jpg',
  width: 800,
  height: 600,
  author_name: 'علي',
  can_delete: true,
  created_at: '2024-01-02T03:04:05.000Z',
};
const link = { id: 2, name: 'علي', gender: 'male', is_alive: true, birth_date: '1950' };
const meta = { current_page: 1, last_page: 3, per_page: 10, total: 25 };

/** A valid answer of every record a client reads. */
const samples: Record<string, unknown> = {
  account: { id: 1, phone: '9647701234567', name: 'علي', created_at: '2025-01-15T12:00:00.000Z' },
  clan: { id: 3, name: 'آل سعد', description: null, role: 'owner', members_count: 4 },
  manager: { id: 1, name: null, phone: '9647701234567', role: 'manager' },
  treePerson: person,
  tree: { me: 5, data: [person, { ...person, id: 6, father_id: null }] },
  pictureNode: node,
  picture: {
    svg: '<svg/>',
    width: 640,
    height: 480,
    nodes: [node],
    focus: null,
    tiles: { url: 'https://t/{z}/{x}/{y}', size: 512, density: 8, levels: 3, bleed: 4 },
  },
  pictureTiles: { url: 'https://t/{z}/{x}/{y}', size: 512, density: 8, levels: 3, bleed: 4 },
  memberLink: link,
  lastChange: { at: '2025-01-15T12:00:00.000Z', by: 'المالك' },
  member: {
    id: 7,
    clan_id: 1,
    name: 'حسن',
    full_name: 'حسن علي',
    gender: 'male',
    is_alive: true,
    phone: null,
    hide_contact: false,
    birth_date: '1990-05-01',
    death_date: null,
    photo_url: null,
    generation: 3,
    father: link,
    children: [link],
    documents_count: 2,
    can_edit: true,
    is_me: false,
    last_change: { at: '2025-01-15T12:00:00.000Z', by: 'المالك' },
  },
  document: { id: 4, type: 'passport', title: null, name: 'p.pdf', is_image: false, url: 'u' },
  post,
  pageMeta: meta,
  postsPage: { data: [post], meta },
  fieldChange: { field: 'name', before: 'حسين', after: 'حسن' },
  historyActor: { id: 3, name: 'المالك' },
  historyPerson: { id: 7, name: 'حسن', in_tree: true, deleted: false },
  historyEntry: {
    id: 21,
    kind: 'person_edited',
    created_at: '2025-01-15T12:00:00.000Z',
    actor: { id: 3, name: 'المالك' },
    person: { id: 7, name: 'حسن', in_tree: true, deleted: false },
    changes: [{ field: 'is_alive', before: true, after: false }],
    details: { replaced: true },
  },
  historyPage: { data: [], meta },
  deletedMember: { id: 9, name: 'حسن', gender: 'male', generation: 3, father_id: 2 },
  newsPerson: { id: 1, name: 'x' },
  newsPost: { id: 1, title: 'x' },
  newsEntry: {
    id: 1,
    kind: 'post_added',
    at: 'x',
    by: 'y',
    person: null,
    post: { id: 3, title: 't' },
  },
  newsMeta: { ...meta, unseen: 3, seen_id: 2 },
  newsPage: { data: [], meta: { ...meta, unseen: 3, seen_id: 2 } },
  newsSeen: { unseen: 1, seen_id: 4 },
  notificationSettings: { posts: false },
  importWarning: { line: 3, message: 'm' },
  importMeta: { people: 3, warnings: [{ line: 1, message: 'm' }], unknown_sex_people: ['x', 1] },
  liveEvent: { kind: 'person_added', person_id: 4, post_id: null, by: 'علي', mine: false },
};

const readable = (Object.entries(records) as [string, unknown][]).filter(
  (entry): entry is [string, { read: z.ZodType }] =>
    typeof entry[1] === 'object' && entry[1] !== null && 'read' in entry[1],
);

const garbage = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.oneof(
      fc.string({ maxLength: 6 }),
      fc.integer(),
      fc.double(),
      fc.constantFrom(Infinity, -Infinity, Number.NaN, -0, 1e308, null, true, false, 'female'),
    ),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom('id', 'data', 'name', 'x', 'meta', 'tiles'), tie('value'), {
      maxKeys: 4,
    }),
  ),
})).value;

/** Every path into a value, the empty one included. */
function paths(value: unknown, at: (string | number)[] = []): (string | number)[][] {
  const out = [at];
  if (typeof value === 'object' && value !== null)
    for (const [k, v] of Object.entries(value))
      out.push(...paths(v, [...at, Array.isArray(value) ? Number(k) : k]));
  return out;
}

function put(value: unknown, path: (string | number)[], part: unknown, remove: boolean): unknown {
  if (path.length === 0) return part;
  const copy = structuredClone(value) as Record<string | number, unknown>;
  let holder = copy;
  for (const step of path.slice(0, -1)) holder = holder[step] as typeof holder;
  if (remove) delete holder[path.at(-1)!];
  else holder[path.at(-1)!] = part;
  return copy;
}

/** What a reading gives, with absent and undefined keys alike. */
function outcome(readValue: () => unknown): unknown {
  try {
    return { read: JSON.parse(JSON.stringify(readValue() ?? null)) };
  } catch (error) {
    return { refused: true, lean: error instanceof ReadError };
  }
}

describe('the lean readers read as the schemas do', () => {
  test('every record a client reads has its lean reader and a sample', () => {
    for (const [name, r] of readable) {
      assert.ok(samples[name] !== undefined, `a sample of ${name}`);
      assert.doesNotThrow(() => leanReader(r.read), name);
    }
  });

  for (const [name, r] of readable) {
    test(name, () => {
      const lean = leanReader(r.read);
      const sample = samples[name];
      const broken = fc
        .tuple(fc.constantFrom(...paths(sample)), garbage, fc.boolean())
        .map(([path, part, remove]) => put(sample, path, part, remove && path.length > 0));
      fc.assert(
        fc.property(fc.oneof(broken, garbage), (value) => {
          const bySchema = outcome(() => r.read.parse(value));
          const byLean = outcome(() => lean(value));
          // a refusal by the schema is a ZodError; by the lean reader, a ReadError
          if ('refused' in (bySchema as object))
            assert.deepEqual(byLean, { refused: true, lean: true });
          else assert.deepEqual(byLean, bySchema);
        }),
        { numRuns: 300 },
      );
    });
  }
});
