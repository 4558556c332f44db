import fc from 'fast-check';
import {
  type Break,
  type JsonPath,
  notObject,
  objectListAt,
  optionalNumber,
  requiredNumber,
  requiredObjectAt,
  wholeBody,
} from './malformed';

/** A valid record of one kind and every way of breaking it that a decoder must refuse. */
export type Sample = { valid: Record<string, unknown>; breaks: fc.Arbitrary<Break> };

const under = (prefix: JsonPath, breaks: fc.Arbitrary<Break>): fc.Arbitrary<Break> =>
  breaks.map((b) => ({ ...b, path: [...prefix, ...b.path] }));

export const account: Sample = {
  valid: { id: 1, phone: '9647701234567', name: 'علي' },
  breaks: requiredNumber(['id']),
};

export const clan: Sample = {
  valid: { id: 3, name: 'آل سعد', description: 'وصف', role: 'owner', members_count: 4 },
  breaks: fc.oneof(requiredNumber(['id']), optionalNumber(['members_count'])),
};

export const treeNode: Sample = {
  valid: {
    id: 5,
    father_id: 2,
    name: 'حسن',
    gender: 'male',
    is_alive: true,
    photo_url: 'https://files.test/p.jpg',
    generation: 2,
    children_count: 1,
    can_edit: true,
  },
  breaks: fc.oneof(
    requiredNumber(['id']),
    optionalNumber(['father_id']),
    optionalNumber(['generation']),
    optionalNumber(['children_count']),
  ),
};

export const familyTree: Sample = {
  valid: { me: 5, data: [{ id: 2, name: 'علي' }, treeNode.valid] },
  breaks: fc.oneof(
    optionalNumber(['me']),
    objectListAt(['data']),
    under(['data', 1], treeNode.breaks),
    requiredNumber(['data', 0, 'id']),
  ),
};

export const pictureNode: Sample = {
  valid: { id: 5, x: 120.5, y: 40, r: 18 },
  breaks: fc.oneof(
    requiredNumber(['id']),
    requiredNumber(['x']),
    requiredNumber(['y']),
    requiredNumber(['r']),
  ),
};

export const treePicture: Sample = {
  valid: {
    svg: '<svg xmlns="http://www.w3.org/2000/svg"/>',
    width: 640,
    height: 480,
    nodes: [pictureNode.valid],
  },
  breaks: fc.oneof(
    requiredNumber(['width']),
    requiredNumber(['height']),
    objectListAt(['nodes']),
    under(['nodes', 0], pictureNode.breaks),
  ),
};

export const memberLink: Sample = {
  valid: { id: 2, name: 'علي', gender: 'female', is_alive: false },
  breaks: requiredNumber(['id']),
};

export const member: Sample = {
  valid: {
    id: 7,
    clan_id: 1,
    documents_count: 2,
    name: 'حسن',
    full_name: 'حسن علي',
    gender: 'male',
    is_alive: true,
    phone: '9647701234567',
    address: 'بغداد',
    birth_date: '1990-05-01',
    death_date: null,
    bio: 'نبذة',
    hide_contact: false,
    photo_url: 'https://files.test/m.jpg',
    generation: 3,
    father: { id: 2, name: 'علي' },
    children: [{ id: 9, name: 'محمد' }],
    can_edit: true,
    is_me: false,
    last_change: { at: '2025-01-15T12:00:00.000Z', by: 'المالك' },
  },
  breaks: fc.oneof(
    requiredNumber(['id']),
    optionalNumber(['clan_id']),
    optionalNumber(['documents_count']),
    optionalNumber(['generation']),
    objectListAt(['children']),
    under(['children', 0], memberLink.breaks),
    under(['father'], memberLink.breaks),
  ),
};

export const documentRecord: Sample = {
  valid: {
    id: 4,
    type: 'passport',
    title: 'جواز',
    name: 'p.pdf',
    is_image: false,
    url: 'https://files.test/p.pdf',
  },
  breaks: requiredNumber(['id']),
};

export const post: Sample = {
  valid: {
    id: 11,
    author_name: 'علي',
    title: 'عنوان',
    description: 'نص',
    image_url: 'https://files.test/i.jpg',
    width: 800,
    height: 600,
    can_delete: true,
    created_at: '2024-01-02T03:04:05Z',
  },
  breaks: fc.oneof(requiredNumber(['id']), optionalNumber(['width']), optionalNumber(['height'])),
};

export const postsPage: Sample = {
  valid: { data: [post.valid, { ...post.valid, id: 12 }], meta: { current_page: 1, last_page: 3 } },
  breaks: fc.oneof(
    objectListAt(['data']),
    under(['data', 0], post.breaks),
    notObject.map((value) => ({ path: ['meta'], value })),
    optionalNumber(['meta', 'current_page']),
    optionalNumber(['meta', 'last_page']),
  ),
};

export const historyEntry: Sample = {
  valid: {
    id: 21,
    kind: 'person_edited',
    created_at: '2025-01-15T12:00:00.000Z',
    actor: { id: 3, name: 'المالك' },
    person: { id: 7, name: 'حسن علي', in_tree: true, deleted: false },
    changes: [
      { field: 'name', before: 'حسين', after: 'حسن' },
      { field: 'birth_date', before: null, after: '1990-05-01' },
      { field: 'is_alive', before: true, after: false },
    ],
    details: { type: 'passport', title: 'جواز', replaced: true },
  },
  breaks: fc.oneof(
    requiredNumber(['id']),
    // an actor may be absent, but present it is an object
    notObject.map((value) => ({ path: ['actor'], value })),
    optionalNumber(['actor', 'id']),
    objectListAt(['changes']),
    requiredNumber(['person', 'id']),
  ),
};

export const deletedMember: Sample = {
  valid: {
    id: 9,
    name: 'حسن',
    full_name: 'حسن علي',
    gender: 'male',
    is_alive: true,
    generation: 3,
    father_id: 2,
    photo_url: 'https://files.test/m.jpg',
    deleted_at: '2025-01-15T12:00:00.000Z',
    deleted_by: 'المالك',
    restorable_until: '2025-02-14T12:00:00.000Z',
  },
  breaks: fc.oneof(
    requiredNumber(['id']),
    optionalNumber(['generation']),
    optionalNumber(['father_id']),
  ),
};

/** A whole answer as the server sends it, and the ways it can arrive broken. */
export type Answer = { valid: unknown; breaks: fc.Arbitrary<Break> };

/** An answer holding one record under `key`. */
function wrapping(key: string, sample: Sample): Answer {
  return {
    valid: { [key]: sample.valid },
    breaks: fc.oneof(wholeBody, requiredObjectAt([key]), under([key], sample.breaks)),
  };
}

/** An answer holding a list of records under "data". */
function listing(sample: Sample, second: Record<string, unknown>): Answer {
  return {
    valid: { data: [sample.valid, second] },
    breaks: fc.oneof(
      wholeBody,
      objectListAt(['data']),
      under(['data', 0], sample.breaks),
      under(['data', 1], sample.breaks),
    ),
  };
}

export const answers = {
  account: wrapping('account', account),
  clans: listing(clan, { id: 8, name: 'آل علي' }),
  clan: wrapping('data', clan),
  tree: { valid: familyTree.valid, breaks: fc.oneof(wholeBody, familyTree.breaks) },
  picture: wrapping('data', treePicture),
  member: wrapping('data', member),
  documents: listing(documentRecord, { id: 5, type: 'other' }),
  posts: { valid: postsPage.valid, breaks: fc.oneof(wholeBody, postsPage.breaks) },
  post: wrapping('data', post),
  history: {
    valid: {
      data: [historyEntry.valid, { id: 20, kind: 'post_added' }],
      meta: { current_page: 1, last_page: 2 },
    },
    breaks: fc.oneof(
      wholeBody,
      objectListAt(['data']),
      under(['data', 0], historyEntry.breaks),
      notObject.map((value) => ({ path: ['meta'], value })),
      optionalNumber(['meta', 'current_page']),
      optionalNumber(['meta', 'last_page']),
    ),
  },
  deleted: listing(deletedMember, { id: 10, name: 'علي' }),
} satisfies Record<string, Answer>;
