import { z } from 'zod';
import { f, record } from './fields.ts';
import { isJsonObject, leanReader, ReadError, read, withLean } from './reading.ts';

export const ROLES = ['owner', 'manager', 'member'] as const;
export const DOCUMENT_TYPES = [
  'national_id',
  'passport',
  'residence_card',
  'birth_certificate',
  'death_certificate',
  'marriage_contract',
  'other',
] as const;
export const RELATIONS = ['root', 'father', 'child', 'sibling'] as const;

export const account = record('Account', 'The signed-in account.', {
  // not kept by the app, but an account without a numeric id is a broken answer
  id: f.id(),
  phone: f.text(),
  name: f.nullableText(),
  created_at: f.unread(z.iso.datetime({ offset: true })),
});

export const clan = record('Clan', "A clan as the caller sees it, with the caller's role in it.", {
  id: f.id(),
  name: f.text(),
  description: f.nullableText(),
  role: f.oneOf(ROLES, 'member'),
  members_count: f.int(0),
  created_at: f.unread(z.iso.datetime({ offset: true })),
});

export const manager = record(
  'Manager',
  "The clan's owner or one of its managers; never an account's own name.",
  {
    id: f.id(),
    name: f.nullableText(),
    phone: f.text(),
    role: f.custom(z.enum(['owner', 'manager']), read.any()),
  },
);

export const treePerson = record('TreePerson', 'One person of the tree, pointing to his father.', {
  id: f.id(),
  father_id: f.nullableId(),
  name: f.text(),
  gender: f.gender(),
  is_alive: f.flag(true),
  photo_url: f.nullableUrl(),
  generation: f.int(1),
  children_count: f.int(0),
  can_edit: f.flag(),
});

export const tree = record('Tree', "The clan's people and the caller's own person.", {
  me: f.nullableId(),
  data: f.list(treePerson),
});

export const pictureNode = record(
  'PictureNode',
  'A person placed in a picture, in picture units.',
  {
    id: f.id(),
    x: f.real(),
    y: f.real(),
    r: f.real(),
  },
);

const tileGrid = z.object({
  url: read.text(),
  size: read.int(),
  density: read.real(),
  levels: read.int(),
  bleed: read.intOr(0),
});

function drawable(t: z.output<typeof tileGrid>): boolean {
  return (
    t.url !== '' && t.size > 0 && t.density > 0 && t.levels >= 1 && t.bleed >= 0 && t.bleed < t.size
  );
}

/** A record that may be null or absent; present, it must be one. */
const orNone = <T extends z.ZodType>(reading: T) =>
  withLean(
    z.preprocess((v) => (v === null ? undefined : v), reading.optional()),
    (v) => (v == null ? undefined : leanReader(reading)(v)),
  );

export const pictureTiles = {
  answer: z
    .strictObject({
      url: z.string().meta({ description: 'with {z}, {x} and {y} to fill in' }),
      size: z.int().positive(),
      density: z.number().positive(),
      levels: z.int().positive(),
      bleed: z.int().nonnegative(),
    })
    .meta({
      id: 'PictureTiles',
      description: 'Level z draws density / 2^z pixels per unit in square tiles of size pixels.',
    }),
  // a grid that makes no sense cannot be drawn
  read: withLean(tileGrid.refine(drawable, { error: 'is not a tile grid' }), (v) => {
    const grid = leanReader(tileGrid)(v);
    if (!drawable(grid)) throw new ReadError('is not a tile grid');
    return grid;
  }),
};

export const picture = record(
  'TreePicture',
  'The tree drawn by the server, and where each person is in it.',
  {
    svg: f.text(),
    width: f.real(),
    height: f.real(),
    nodes: f.list(pictureNode),
    focus: f.custom(pictureNode.answer.nullable(), orNone(pictureNode.read)),
    tiles: f.custom(pictureTiles.answer, orNone(pictureTiles.read)),
  },
);

export const memberLink = record('MemberLink', 'A father or a child inside a member record.', {
  id: f.id(),
  name: f.text(),
  gender: f.gender(),
  is_alive: f.flag(true),
  birth_date: f.custom(
    z.string().nullable().optional().meta({ description: "children's links only" }),
    read.optionalText(),
  ),
});

export const lastChange = record('LastChange', 'Who last changed a person, and when.', {
  at: f.dateTime(),
  by: f.text(),
});

export const member = record('Member', 'The full record of one person.', {
  id: f.id(),
  clan_id: f.checkedId(),
  father_id: f.unread(z.int().positive().nullable()),
  name: f.text(),
  full_name: f.custom(z.string(), read.optionalText()),
  gender: f.gender(),
  is_alive: f.flag(true),
  phone: f.nullableText(),
  hide_contact: f.flag(),
  address: f.nullableText(),
  birth_date: f.familyDate(),
  death_date: f.familyDate(),
  bio: f.nullableText(),
  photo_url: f.nullableUrl(),
  generation: f.int(1),
  father: f.maybe(memberLink),
  children: f.list(memberLink),
  children_count: f.unread(z.int().nonnegative()),
  documents_count: f.custom(z.int().nonnegative(), read.optionalInt()),
  can_edit: f.flag(),
  is_me: f.flag(),
  last_change: f.maybe(lastChange),
});

export const document = record('Document', 'An identity document attached to a person.', {
  id: f.id(),
  member_id: f.unread(z.int().positive()),
  type: f.custom(z.enum(DOCUMENT_TYPES), read.optionalText()),
  title: f.nullableText(),
  name: f.text(),
  is_image: f.flag(),
  mime: f.unread(z.string()),
  size: f.unread(z.int().nonnegative()),
  url: f.url(),
  created_at: f.unread(z.iso.datetime({ offset: true })),
});

export const post = record('Post', "One post of the clan's feed.", {
  id: f.id(),
  clan_id: f.unread(z.int().positive()),
  title: f.text(),
  description: f.nullableText(),
  image_url: f.url(),
  width: f.optionalInt(),
  height: f.optionalInt(),
  author_name: f.text(),
  can_delete: f.flag(),
  created_at: f.dateTime(),
});

const pageFields = {
  current_page: f.int(1),
  last_page: f.int(1),
  per_page: f.unread(z.int().positive()),
  total: f.unread(z.int().nonnegative()),
};

export const pageMeta = record('PageMeta', 'Where a page stands in its list.', pageFields);

/** The paging beside a list: absent or null reads as the only page. */
export const readPageMeta = read.objectOr(pageMeta.read, { current_page: 1, last_page: 1 });

export const postsPage = record('PostsPage', 'One page of the feed, newest first.', {
  data: f.list(post),
  meta: f.custom(pageMeta.answer, readPageMeta),
});

const changeValue = z.union([z.string(), z.number(), z.boolean(), z.null()]);

export const fieldChange = record('FieldChange', 'One changed field, before and after.', {
  field: f.text(),
  before: f.custom(changeValue, read.any()),
  after: f.custom(changeValue, read.any()),
});

export const HISTORY_KINDS = [
  'person_added',
  'person_edited',
  'person_deleted',
  'person_restored',
  'photo_added',
  'photo_removed',
  'document_added',
  'document_removed',
  'post_added',
  'post_deleted',
  'clan_edited',
  'manager_added',
  'manager_removed',
] as const;

export const historyActor = record('HistoryActor', 'Who made a change, named as he was then.', {
  id: f.custom(z.int().positive().nullable(), read.optionalInt()),
  name: f.text(),
});

export const historyPerson = record(
  'HistoryPerson',
  'Whom a change is about, named as he was then.',
  {
    id: f.id(),
    name: f.text(),
    in_tree: f.flag(),
    deleted: f.unread(z.boolean()),
  },
);

export const historyEntry = record('HistoryEntry', 'One change in a clan.', {
  id: f.id(),
  kind: f.oneOf(HISTORY_KINDS),
  created_at: f.dateTime(),
  actor: f.custom(
    historyActor.answer,
    read.objectOr(historyActor.read, { id: undefined, name: '' }),
  ),
  person: f.maybe(historyPerson),
  changes: f.list(fieldChange),
  details: f.custom(z.record(z.string(), z.unknown()), read.anyObject()),
});

export const historyPage = record('HistoryPage', "One page of the clan's history, newest first.", {
  data: f.list(historyEntry),
  meta: f.custom(pageMeta.answer, readPageMeta),
});

export const deletedMember = record(
  'DeletedMember',
  'A person taken out of the tree, kept for a restore.',
  {
    id: f.id(),
    name: f.text(),
    full_name: f.custom(z.string(), read.optionalText()),
    gender: f.gender(),
    is_alive: f.flag(true),
    generation: f.int(1),
    father_id: f.nullableId(),
    photo_url: f.nullableUrl(),
    deleted_at: f.dateTime(),
    deleted_by: f.text(),
    restorable_until: f.dateTime(),
  },
);

export const NEWS_KINDS = [
  'person_added',
  'person_died',
  'person_restored',
  'post_added',
  'manager_added',
] as const;

export const newsPerson = record('NewsPerson', 'The person a piece of news opens.', {
  id: f.id(),
  name: f.text(),
});
export const newsPost = record('NewsPost', 'The post a piece of news opens.', {
  id: f.id(),
  title: f.text(),
});

export const newsEntry = record('NewsEntry', "One piece of the clan's news.", {
  id: f.id(),
  kind: f.oneOf(NEWS_KINDS),
  at: f.dateTime(),
  by: f.text(),
  person: f.maybe(newsPerson),
  post: f.maybe(newsPost),
  name: f.nullableText(),
});

export const newsMeta = record(
  'NewsMeta',
  "The news page's place, and what the member has not seen.",
  {
    ...pageFields,
    unseen: f.int(0),
    seen_id: f.unread(z.int().nonnegative()),
  },
);

export const newsPage = record('NewsPage', "One page of the clan's news, newest first.", {
  data: f.list(newsEntry),
  meta: f.custom(
    newsMeta.answer,
    read.objectOr(newsMeta.read, { current_page: 1, last_page: 1, unseen: 0 }),
  ),
});

export const newsSeen = record('NewsSeen', 'What the member has not seen, after moving his mark.', {
  unseen: f.int(0),
  seen_id: f.unread(z.int().nonnegative()),
});

export const notificationSettings = record(
  'NotificationSettings',
  'Which notifications of one clan reach the account; both on until turned off.',
  { posts: f.flag(true), people: f.flag(true) },
);

export const importWarning = record('ImportWarning', 'A remark about one line of a family file.', {
  line: f.int(0),
  message: f.text(),
});

const importCounts = [
  'people',
  'mother_links',
  'inexact_dates',
  'media_links',
  'other_parent_links',
  'cycles_broken',
  'unnamed',
  'surnames',
  'unknown_sex',
  'couples',
  'events',
  'places',
  'sources',
  'addresses',
  'photos',
  'documents',
] as const;

export const importMeta = record(
  'ImportMeta',
  'What a family file brings, and what the tree cannot hold.',
  {
    ...(Object.fromEntries(importCounts.map((k) => [k, countField()])) as {
      [K in (typeof importCounts)[number]]: ReturnType<typeof countField>;
    }),
    unknown_sex_people: f.custom(z.array(z.string()), namesRead()),

    // anything but a list is none; of a list, only its objects are remarks
    warnings: f.custom(z.array(importWarning.answer), warningsRead()),
  },
);

function namesRead() {
  const names = (v: unknown) =>
    Array.isArray(v) ? v.filter((n): n is string => typeof n === 'string') : [];
  return withLean(read.any().transform(names), names);
}

function warningsRead() {
  const objects = (v: unknown) => (Array.isArray(v) ? v.filter(isJsonObject) : []);
  const list = z.array(importWarning.read);
  return withLean(read.any().transform(objects).pipe(list), (v) =>
    objects(v).map((w, i) => {
      try {
        return leanReader(importWarning.read)(w);
      } catch (error) {
        throw error instanceof ReadError ? error.at(i) : error;
      }
    }),
  );
}

function countField() {
  return f.custom(z.int().nonnegative(), read.intOr(0));
}

export const LIVE_KINDS = [
  'person_added',
  'person_updated',
  'person_deleted',
  'person_restored',
  'post_added',
  'post_deleted',
  'clan_updated',
] as const;

export const liveEvent = record('LiveEvent', 'The data of one "change" event of the stream.', {
  kind: f.oneOf(LIVE_KINDS),
  person_id: f.nullableId(),
  post_id: f.nullableId(),
  by: f.text(),
  at: f.unread(z.iso.datetime({ offset: true })),
  version: f.unread(z.int().nonnegative()),
  mine: f.flag(),
});

export type Account = z.infer<typeof account.answer>;
export type Clan = z.infer<typeof clan.answer>;
export type Manager = z.infer<typeof manager.answer>;
export type TreePerson = z.infer<typeof treePerson.answer>;
export type Member = z.infer<typeof member.answer>;
export type Document = z.infer<typeof document.answer>;
export type Post = z.infer<typeof post.answer>;
export type HistoryEntry = z.infer<typeof historyEntry.answer>;
export type DeletedMember = z.infer<typeof deletedMember.answer>;
export type NewsEntry = z.infer<typeof newsEntry.answer>;
export type ImportMeta = z.infer<typeof importMeta.answer>;
export type LiveEvent = z.infer<typeof liveEvent.answer>;
