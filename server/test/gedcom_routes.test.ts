import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { type BenchPerson, generateClan } from '../bench/fixtures/clans.ts';
import { onPostgres } from './fixtures/database.ts';
import { ged, utf8 } from './fixtures/gedcom.ts';
import { phones, startServer, type TestServer, world } from './helpers.ts';

const SMALL = `
  0 @I1@ INDI
  1 NAME حسن /الرافدي/
  1 SEX M
  1 BIRT
  2 DATE 7 SEP 1922
  1 DEAT Y
  1 NOTE كان معلماً
  2 CONT في البصرة
  1 OBJE
  2 FILE portrait.jpg
  0 @I2@ INDI
  1 NAME علي
  1 SEX M
  1 RESI
  2 ADDR حي الجامعة
  2 PHON 0781 222 3333
  1 RESN privacy
  0 @I3@ INDI
  1 NAME زينب
  1 SEX F
  1 BIRT
  2 DATE ABT 1950
  0 @I4@ INDI
  1 NAME مريم
  1 SEX F
  1 BIRT
  2 DATE (أيام الفيضان)
  0 @F1@ FAM
  1 HUSB @I1@
  1 WIFE @I4@
  1 CHIL @I2@
  1 CHIL @I3@
`;

interface Upload {
  file: Buffer;
  filename: string;
  contentType?: string;
}

const file = (text: string, filename = 'عائلة حسن.ged'): Upload => ({
  file: utf8(text),
  filename,
  contentType: 'application/octet-stream',
});

async function importClan(s: TestServer, token: string, fields: Record<string, string | Upload>) {
  return s.request('POST', 'clans/import', { token, form: fields });
}

interface Row {
  id: number;
  father_id: number | null;
  name: string;
  gender: string;
  is_alive: number;
  phone: string | null;
  phone_norm: string | null;
  hide_contact: number;
  address: string | null;
  birth_date: string | null;
  death_date: string | null;
  bio: string | null;
  generation: number;
}

function peopleOf(s: TestServer, clanId: number): Promise<Row[]> {
  return s.app.ctx.db
    .selectFrom('people')
    .select([
      'id',
      'father_id',
      'name',
      'gender',
      'is_alive',
      'phone',
      'phone_norm',
      'hide_contact',
      'address',
      'birth_date',
      'death_date',
      'bio',
      'generation',
    ])
    .where('clan_id', '=', clanId)
    .orderBy('generation')
    .orderBy('id')
    .execute();
}

async function counts(s: TestServer) {
  const db = s.app.ctx.db;
  const n = async (table: 'clans' | 'clan_roles' | 'people') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return { clans: await n('clans'), roles: await n('clan_roles'), people: await n('people') };
}

describe('importing a family file', async () => {
  const s = await startServer();
  const { token } = await s.signIn(phones.owner, 'المالك');

  test('creates a clan owned by the caller, with its people and what could not come', async () => {
    const res = await importClan(s, token, { file: file(ged(SMALL)), name: ' آل الرافدي ' });
    assert.equal(res.statusCode, 201, res.body);
    const { data, meta } = res.json();
    assert.deepEqual(
      { name: data.name, role: data.role, members_count: data.members_count },
      { name: 'آل الرافدي', role: 'owner', members_count: 4 },
    );
    assert.deepEqual(meta, {
      people: 4,
      mother_links: 2,
      inexact_dates: 1,
      media_links: 1,
      other_parent_links: 0,
      cycles_broken: 0,
      unnamed: 0,
      surnames: 0,
      unknown_sex: 0,
      unknown_sex_people: [],
      couples: 1,
      events: 0,
      places: 0,
      sources: 0,
      addresses: 1,
      photos: 0,
      documents: 0,
      warnings: [],
    });
    const listed = (await s.request('GET', 'clans', { token })).json().data;
    assert.ok(
      listed.some((c: { id: number; role: string }) => c.id === data.id && c.role === 'owner'),
    );

    const tree = (await s.request('GET', `clans/${data.id}/tree`, { token })).json().data as {
      id: number;
      father_id: number | null;
      name: string;
      generation: number;
    }[];
    const hasan = tree.find((p) => p.name === 'حسن')!;
    assert.deepEqual(
      tree.map((p) => [p.name, p.father_id === hasan.id, p.generation]),
      [
        ['حسن', false, 1],
        ['مريم', false, 1],
        ['علي', true, 2],
        ['زينب', true, 2],
      ],
    );
    const ali = (await s.request('GET', `members/${tree[2]!.id}`, { token })).json().data;
    assert.deepEqual(
      [ali.phone, ali.address, ali.hide_contact, ali.is_alive],
      ['07812223333', 'حي الجامعة', true, true],
    );
    const father = (await s.request('GET', `members/${hasan.id}`, { token })).json().data;
    assert.deepEqual(
      [father.birth_date, father.death_date, father.is_alive, father.bio],
      ['1922-09-07', null, false, 'كان معلماً\nفي البصرة'],
    );
    const zainab = (await s.request('GET', `members/${tree[3]!.id}`, { token })).json().data;
    assert.equal(zainab.birth_date, '1950~');
  });

  test('the dry run answers the same counts and creates nothing', async () => {
    const before = await counts(s);
    const res = await importClan(s, token, { file: file(ged(SMALL)), dry_run: '1' });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().meta.people, 4);
    assert.equal(res.json().meta.mother_links, 2);
    assert.deepEqual(await counts(s), before);
  });

  test('the clan is named by the form, else the family name, the file header, the file name', async () => {
    // The same people without surnames, so that each later source of a name shows.
    const bare = ged(SMALL.replace(' /الرافدي/', ''));
    const withHeader = bare.replace(
      '1 SOUR HANDMADE',
      '1 SOUR HANDMADE\n1 FILE C:\\trees\\بيت جعفر.ged',
    );
    // The largest line's first man names the clan, not whoever comes first in the file.
    const largest = ged(`0 @I9@ INDI\n1 NAME سعد /آل سعد/\n${SMALL}`);
    const cases: [Record<string, string | Upload>, string][] = [
      [{ file: file(ged(SMALL)), name: 'الاسم المكتوب' }, 'الاسم المكتوب'],
      [{ file: file(ged(SMALL), 'family.ged') }, 'الرافدي'],
      [{ file: file(largest, 'family.ged') }, 'الرافدي'],
      [{ file: file(withHeader) }, 'بيت جعفر'],
      [{ file: file(bare, 'آل كاظم.GED') }, 'آل كاظم'],
      [{ file: file(bare, '.ged') }, 'عائلة مستوردة'],
    ];
    for (const [fields, name] of cases) {
      const dry = await importClan(s, token, { ...fields, dry_run: '1' });
      assert.equal(
        dry.json().name,
        fields.name
          ? (await importClan(s, token, { file: fields.file!, dry_run: '1' })).json().name
          : name,
        'the dry run proposes it',
      );
      const res = await importClan(s, token, fields);
      assert.equal(res.statusCode, 201, res.body);
      assert.equal(res.json().data.name, name);
    }
  });

  test('with a root, only he and his line through men', async () => {
    const res = await importClan(s, token, { file: file(ged(SMALL)), root: '@I2@' });
    assert.equal(res.statusCode, 201, res.body);
    assert.equal(res.json().meta.people, 1);
    const people = await peopleOf(s, res.json().data.id);
    assert.deepEqual(
      people.map((p) => [p.name, p.father_id, p.generation]),
      [['علي', null, 1]],
    );
  });

  test('refusals leave nothing behind', async () => {
    const cases: [string, Record<string, string | Upload>, number, string][] = [
      ['no file', { name: 'x' }, 422, 'validation_failed'],
      [
        'a name too long',
        { file: file(ged(SMALL)), name: 'ا'.repeat(101) },
        422,
        'validation_failed',
      ],
      ['not a family file', { file: file('hello, world') }, 422, 'gedcom_invalid'],
      ['cut short', { file: file(ged(SMALL).replace('0 TRLR', '')) }, 422, 'gedcom_invalid'],
      ['no people', { file: file(ged('0 @F1@ FAM')) }, 422, 'gedcom_invalid'],
      ['an unknown root', { file: file(ged(SMALL)), root: '@I99@' }, 422, 'root_not_found'],
      [
        'over 20 MB',
        { file: { file: Buffer.alloc(20 * 1024 * 1024 + 1, 0x20), filename: 'big.ged' } },
        413,
        'payload_too_large',
      ],
    ];
    for (const [title, fields, status, code] of cases) {
      const before = await counts(s);
      const res = await importClan(s, token, fields);
      assert.equal(res.statusCode, status, `${title}: ${res.body}`);
      const body = res.json();
      assert.equal(body.code, code, title);
      assert.equal(typeof body.message, 'string');
      assert.match(body.message, /[\u0600-\u06FF]/, `${title}: an Arabic message`);
      assert.deepEqual(await counts(s), before, title);
    }
  });

  test('imported people take ids never handed out before, and later ones follow them', async () => {
    const first = (await importClan(s, token, { file: file(ged(SMALL)) })).json().data.id;
    const second = (await importClan(s, token, { file: file(ged(SMALL)) })).json().data.id;
    const a = (await peopleOf(s, first)).map((p) => p.id);
    const b = (await peopleOf(s, second)).map((p) => p.id);
    assert.ok(Math.min(...b) > Math.max(...a));
    const added = await s.request('POST', `clans/${first}/members`, {
      token,
      body: { relation: 'child', relative_id: a[0], name: 'حفيد', gender: 'male' },
    });
    assert.equal(added.statusCode, 201, added.body);
    assert.ok(added.json().data.id > Math.max(...b));
  });

  test('signing in is needed', async () => {
    const res = await importClan(s, '', { file: file(ged(SMALL)) });
    assert.equal(res.statusCode, 401);
  });
});

describe('without worker threads', async () => {
  const s = await startServer({ PICTURE_WORKERS: '0' });
  const { token } = await s.signIn(phones.owner);

  test('files are read and written on the main thread alike', async () => {
    const res = await importClan(s, token, { file: file(ged(SMALL)) });
    assert.equal(res.statusCode, 201, res.body);
    const exported = await s.request('GET', `clans/${res.json().data.id}/tree/export`, {
      token,
      query: { format: 'gedcom' },
    });
    assert.equal(exported.statusCode, 200);
    assert.equal(exported.body.split('\r\n').filter((l) => / INDI$/.test(l)).length, 4);
  });
});

describe('a clan that would be too large', async () => {
  const s = await startServer({ MAX_CLAN_PEOPLE: '3' });
  const { token } = await s.signIn(phones.owner);

  test('is refused with clan_full, dry run or not, and nothing is written', async () => {
    const before = await counts(s);
    for (const dry of ['1', '0']) {
      const res = await importClan(s, token, { file: file(ged(SMALL)), dry_run: dry });
      assert.equal(res.statusCode, 409, res.body);
      assert.equal(res.json().code, 'clan_full');
    }
    assert.deepEqual(await counts(s), before);
    // Three of them fit when only the first man's line is taken.
    const fits = await importClan(s, token, { file: file(ged(SMALL)), root: '@I1@' });
    assert.equal(fits.statusCode, 201, fits.body);
    assert.equal(fits.json().meta.people, 3);
  });
});

describe('an import that fails while it writes', async () => {
  const s = await startServer();
  const { token } = await s.signIn(phones.owner);
  const db = s.app.ctx.db;
  if (onPostgres) {
    await sql`CREATE FUNCTION refuse_boom() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN IF NEW.name = 'boom' THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$`.execute(
      db,
    );
    await sql`CREATE TRIGGER refuse_boom BEFORE INSERT ON people FOR EACH ROW EXECUTE FUNCTION refuse_boom()`.execute(
      db,
    );
  } else {
    await sql`CREATE TRIGGER refuse_boom BEFORE INSERT ON people WHEN NEW.name = 'boom'
      BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(db);
  }

  test('leaves no clan, no role and no person', async () => {
    const before = await counts(s);
    // The refused person comes last, after a first statement's worth of others.
    const many = Array.from({ length: 700 }, (_, i) => `0 @I${i}@ INDI\n1 NAME p${i}`).join('\n');
    const res = await importClan(s, token, {
      file: file(ged(`${many}\n0 @B@ INDI\n1 NAME boom`)),
    });
    assert.equal(res.statusCode, 500);
    assert.deepEqual(await counts(s), before);
    const next = await importClan(s, token, { file: file(ged(SMALL)) });
    assert.equal(next.statusCode, 201);
  });
});

describe('exporting a clan as a family file', async () => {
  const w = await world();
  const s = w.server;
  // The member's hidden phone is his; the uncle's is not his to see.
  const set = async (id: number, fields: Record<string, unknown>) => {
    const res = await s.request('POST', `members/${id}`, { token: w.owner, body: fields });
    assert.equal(res.statusCode, 200, res.body);
  };
  await set(w.ids.uncle, {
    phone: '07705555555',
    hide_contact: true,
    address: 'الكرادة\nبغداد',
    birth_date: '1960-03-01',
    bio: `سيرة @ طويلة ${'كلمة '.repeat(80)}`,
  });
  await set(w.ids.me, { hide_contact: true });
  await set(w.ids.grandfather, { is_alive: false, death_date: '1990-05-04' });

  const exportAs = (token: string, query: Record<string, string> = {}) =>
    s.request('GET', `clans/${w.clanId}/tree/export`, {
      token,
      query: { format: 'gedcom', ...query },
    });

  test('5.5.1 by default: header, submitter, a record per person and per father', async () => {
    const res = await exportAs(w.owner);
    assert.equal(res.statusCode, 200, res.body);
    assert.match(String(res.headers['content-type']), /^application\/x-gedcom; charset=utf-8/);
    assert.match(
      String(res.headers['content-disposition']),
      /^attachment; .*filename\*=UTF-8''%D8%A2%D9%84%20%D8%A7%D9%84%D8%A7%D8%AE%D8%AA%D8%A8%D8%A7%D8%B1\.ged$/,
    );
    const lines = res.body.split('\r\n');
    assert.deepEqual(lines.slice(0, 3), ['0 HEAD', '1 SOUR NUVALEH', '2 VERS 1.0.0']);
    for (const line of [
      '1 SUBM @U1@',
      '2 VERS 5.5.1',
      '2 FORM LINEAGE-LINKED',
      '1 CHAR UTF-8',
      '0 @U1@ SUBM',
      '1 DATE 15 JAN 2025',
    ])
      assert.ok(lines.includes(line), line);
    assert.equal(lines.at(-2), '0 TRLR');
    assert.equal(lines.filter((l) => / INDI$/.test(l)).length, 4);
    assert.equal(lines.filter((l) => / FAM$/.test(l)).length, 2);
    const g = lines.indexOf(`0 @I${w.ids.grandfather}@ INDI`);
    assert.deepEqual(lines.slice(g, g + 8), [
      `0 @I${w.ids.grandfather}@ INDI`,
      '1 NAME الجد /آل الاختبار/',
      '2 GIVN الجد',
      '2 SURN آل الاختبار',
      '1 SEX M',
      '1 DEAT',
      '2 DATE 4 MAY 1990',
      `1 FAMS @F${w.ids.grandfather}@`,
    ]);
    // Namesakes are told apart by their fathers' names, after the surname, as a suffix.
    const me = lines.indexOf(`0 @I${w.ids.me}@ INDI`);
    assert.deepEqual(lines.slice(me + 1, me + 5), [
      '1 NAME العضو /آل الاختبار/ بن الأب بن الجد',
      '2 GIVN العضو',
      '2 SURN آل الاختبار',
      '2 NSFX بن الأب بن الجد',
    ]);
    const f = lines.indexOf(`0 @F${w.ids.grandfather}@ FAM`);
    assert.deepEqual(lines.slice(f, f + 4), [
      `0 @F${w.ids.grandfather}@ FAM`,
      `1 HUSB @I${w.ids.grandfather}@`,
      `1 CHIL @I${w.ids.father}@`,
      `1 CHIL @I${w.ids.uncle}@`,
    ]);
    assert.ok(lines.every((l) => [...l].length <= 255));
    assert.ok(lines.includes('1 DEAT Y'), 'the trunk departed without a date');
  });

  test('version 7: its header, no CONC, upper-case restriction', async () => {
    const res = await exportAs(w.owner, { version: '7' });
    assert.equal(res.statusCode, 200);
    assert.deepEqual([...res.rawPayload.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'the byte-order mark');
    const lines = res.body.replace(/^\uFEFF/, '').split('\r\n');
    assert.deepEqual(lines.slice(0, 3), ['0 HEAD', '1 GEDC', '2 VERS 7.0']);
    const plain = await exportAs(w.owner);
    assert.equal(plain.rawPayload[0], 0x30, '5.5.1 keeps CHAR UTF-8 without a mark');
    assert.ok(!lines.some((l) => / CONC /.test(l) || l === '1 CHAR UTF-8'));
    assert.ok(lines.includes('1 RESN CONFIDENTIAL'));
    assert.ok(lines.some((l) => l.startsWith('1 NOTE سيرة @ طويلة')));
    const bad = await exportAs(w.owner, { version: '6' });
    assert.equal(bad.statusCode, 422);
  });

  test('hidden contacts leave only when the owner asks for them', async () => {
    const cases: [string, string, Record<string, string>, number, boolean][] = [
      ['owner', w.owner, {}, 200, false],
      ['owner, asking', w.owner, { private: '1' }, 200, true],
      ['manager', w.manager, {}, 200, false],
      ['manager, asking', w.manager, { private: '1' }, 403, false],
      ['member', w.member, {}, 200, false],
      ['member, asking', w.member, { private: '1' }, 403, false],
    ];
    for (const [who, token, query, status, hidden] of cases) {
      const res = await exportAs(token, query);
      assert.equal(res.statusCode, status, who);
      if (status !== 200) {
        assert.match(res.json().message, /[\u0600-\u06FF]/);
        continue;
      }
      const text = res.body;
      assert.equal(text.includes('2 PHON 07705555555'), hidden, `${who}: the uncle's phone`);
      // Not even a member's own hidden phone: the file goes wherever he sends it.
      assert.equal(text.includes(`2 PHON ${phones.member}`), hidden, `${who}: his own phone`);
      assert.equal(text.includes('2 ADDR الكرادة\r\n3 CONT بغداد'), hidden, `${who}: the address`);
      // Whoever exports, the hidden ones stay marked, and come back hidden.
      const uncle = text.slice(text.indexOf(`0 @I${w.ids.uncle}@ INDI`));
      assert.match(uncle.slice(0, uncle.indexOf('\r\n0 ')), /\r\n1 RESN confidential\r\n/, who);
    }
    assert.equal((await exportAs(w.owner, { private: 'yes' })).statusCode, 422);
  });

  test('a slash in a name leaves NAME as a fraction slash, GIVN as it is, and comes back', async () => {
    const added = await s.request('POST', `clans/${w.clanId}/members`, {
      token: w.owner,
      body: { relation: 'child', relative_id: w.ids.uncle, name: 'حسن/أبو علي', gender: 'male' },
    });
    assert.equal(added.statusCode, 201, added.body);
    for (const version of ['5.5.1', '7']) {
      const res = await exportAs(w.owner, { version });
      const lines = res.body.split('\r\n');
      const at = lines.indexOf(`0 @I${added.json().data.id}@ INDI`);
      assert.deepEqual(lines.slice(at + 1, at + 3), [
        '1 NAME حسن\u2044أبو علي /آل الاختبار/ بن العم بن الجد',
        '2 GIVN حسن/أبو علي',
      ]);
      // Only the surname's own two slashes are left in any NAME.
      const names = lines.filter((l, i) => l.startsWith('1 NAME ') && / INDI$/.test(lines[i - 1]!));
      assert.equal(names.length, 5);
      for (const l of names) assert.equal(l.split('/').length, 3, l);
      const back = await importClan(s, w.owner, {
        file: { file: res.rawPayload, filename: 'x.ged' },
        dry_run: '1',
      });
      assert.equal(back.json().meta.surnames, 0);
    }
    const copy = await importClan(s, w.owner, {
      file: { file: (await exportAs(w.owner, { version: '7' })).rawPayload, filename: 'x.ged' },
    });
    const names = (await peopleOf(s, copy.json().data.id)).map((p) => p.name);
    assert.ok(names.includes('حسن/أبو علي'), names.join(' | '));
  });

  test('outsiders and unknown clans get 404; the picture formats still answer', async () => {
    assert.equal((await exportAs(w.outsider)).statusCode, 404);
    const res = await s.request('GET', 'clans/999999/tree/export', {
      token: w.owner,
      query: { format: 'gedcom' },
    });
    assert.equal(res.statusCode, 404);
    const unknown = await s.request('GET', `clans/${w.clanId}/tree/export`, {
      token: w.owner,
      query: { format: 'doc' },
    });
    assert.equal(unknown.statusCode, 422);
  });
});

/** The generated clan, with the fields people fill in spread over it. */
function enrich(p: BenchPerson) {
  const n = p.id;
  return {
    phone: n % 7 === 0 ? `0770${String(1_000_000 + n).slice(-7)}` : null,
    hide_contact: n % 21 === 0 ? 1 : 0,
    address: n % 5 === 0 ? (n % 10 === 0 ? `شارع ${n}\nالحلة` : `محلة ${n}`) : null,
    birth_date:
      n % 2 === 0
        ? `${1900 + (n % 120)}-${String(1 + (n % 12)).padStart(2, '0')}-${String(1 + (n % 28)).padStart(2, '0')}`
        : null,
    death_date: !p.isAlive && n % 3 === 0 ? `${2020 + (n % 5)}-01-15` : null,
    bio:
      n % 4 === 0
        ? n % 8 === 0
          ? `عاش في بغداد @ البصرة\n\n${'وكان كريماً '.repeat(40 + (n % 30)).trim()}`
          : `نبذة قصيرة ${n}`
        : null,
  };
}

/** Writes a generated clan with the query builder, 500 rows at a time, fathers first. */
async function insertGenerated(s: TestServer, clanId: number, people: readonly BenchPerson[]) {
  const db = s.app.ctx.db;
  const now = new Date(s.clock.now).toISOString();
  const top = await db
    .selectFrom('people')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  const base = Number(top?.id ?? 0) + 1000;
  const rows = people.map((p) => {
    const extra = enrich(p);
    return {
      id: base + p.id,
      clan_id: clanId,
      father_id: p.fatherId === null ? null : base + p.fatherId,
      name: p.name,
      gender: p.gender,
      is_alive: p.isAlive ? 1 : 0,
      phone: extra.phone,
      phone_norm: extra.phone ? `964${extra.phone.slice(1)}` : null,
      hide_contact: extra.hide_contact,
      address: extra.address,
      birth_date: extra.birth_date,
      death_date: extra.death_date,
      bio: extra.bio,
      generation: p.generation,
      created_at: now,
      updated_at: now,
    };
  });
  for (let k = 0; k < rows.length; k += 500)
    await db
      .insertInto('people')
      .values(rows.slice(k, k + 500))
      .execute();
  // Ids given by hand leave PostgreSQL's sequence behind; SQLite's follows on its own.
  if (onPostgres)
    await sql`SELECT setval(pg_get_serial_sequence('people', 'id'), (SELECT max(id) FROM people))`.execute(
      db,
    );
}

/** The tree as it would be compared: positions instead of ids. */
function shape(rows: readonly Row[]) {
  const at = new Map(rows.map((r, i) => [r.id, i]));
  return rows.map((r) => ({
    father: r.father_id === null ? null : at.get(r.father_id),
    name: r.name,
    gender: r.gender,
    is_alive: r.is_alive,
    birth_date: r.birth_date,
    death_date: r.death_date,
    bio: r.bio,
    phone: r.phone,
    phone_norm: r.phone_norm,
    address: r.address,
    hide_contact: r.hide_contact,
    generation: r.generation,
  }));
}

describe('the round trip on the benchmark clans', async () => {
  const s = await startServer();
  const { token } = await s.signIn(phones.owner, 'المالك');
  const created = await s.request('POST', 'clans', {
    token,
    body: { name: 'آل التجربة', ancestors: [] },
  });
  const clanId = created.json().data.id as number;
  await insertGenerated(s, clanId, generateClan(1000));
  const original = shape(await peopleOf(s, clanId));
  const large = await s.request('POST', 'clans', {
    token,
    body: { name: 'آل الكثرة', ancestors: [] },
  });
  const largeId = large.json().data.id as number;
  await insertGenerated(s, largeId, generateClan(10_000));

  test('export then import gives the same tree: 10 000 people', async () => {
    const exported = await s.request('GET', `clans/${largeId}/tree/export`, {
      token,
      query: { format: 'gedcom', private: '1' },
    });
    const res = await importClan(s, token, {
      file: { file: exported.rawPayload, filename: 'x.ged' },
    });
    assert.equal(res.statusCode, 201, res.body);
    assert.equal(res.json().meta.people, 10_000);
    assert.deepEqual(
      shape(await peopleOf(s, res.json().data.id)),
      shape(await peopleOf(s, largeId)),
    );
  });

  for (const version of ['5.5.1', '7'] as const) {
    test(`export then import gives the same tree (${version})`, async () => {
      const exported = await s.request('GET', `clans/${clanId}/tree/export`, {
        token,
        query: { format: 'gedcom', version, private: '1' },
      });
      assert.equal(exported.statusCode, 200);
      const res = await importClan(s, token, {
        file: { file: exported.rawPayload, filename: 'آل التجربة.ged' },
      });
      assert.equal(res.statusCode, 201, res.body);
      const { data, meta } = res.json();
      assert.equal(data.name, 'آل التجربة');
      assert.deepEqual(
        [
          meta.people,
          meta.mother_links,
          meta.inexact_dates,
          meta.other_parent_links,
          meta.cycles_broken,
          meta.unnamed,
          meta.surnames,
          meta.unknown_sex,
          meta.couples,
          meta.events,
          meta.places,
          meta.sources,
          meta.warnings,
        ],
        [1000, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, []],
      );
      assert.equal(meta.addresses, original.filter((p) => p.address !== null).length);
      assert.deepEqual(shape(await peopleOf(s, data.id)), original);
    });
  }

  test('a member exports what he may see, and that is what comes back', async () => {
    const rows = await peopleOf(s, clanId);
    const before = shape(rows);
    const children = new Map<number, number[]>();
    before.forEach((p, i) => {
      if (p.father !== null && p.father !== undefined)
        children.set(p.father, [...(children.get(p.father) ?? []), i]);
    });
    const branchOf = (top: number) => {
      const branch = new Set<number>();
      const stack = [top];
      while (stack.length) {
        const i = stack.pop()!;
        branch.add(i);
        stack.push(...(children.get(i) ?? []));
      }
      return branch;
    };
    const hidden = before.flatMap((p, i) => (p.hide_contact && p.phone ? [i] : []));
    // A man whose branch holds some of the hidden phones, but not all of them.
    const top = before.findIndex((p, i) => {
      if (p.gender !== 'male' || p.generation < 2) return false;
      const b = branchOf(i);
      return hidden.some((h) => b.has(h)) && hidden.some((h) => !b.has(h));
    });
    assert.ok(top >= 0);
    const branch = branchOf(top);
    const phone = '07799999999';
    await s.app.ctx.db
      .updateTable('people')
      .set({ phone, phone_norm: '9647799999999' })
      .where('id', '=', rows[top]!.id)
      .execute();
    before[top] = { ...before[top]!, phone, phone_norm: '9647799999999' };
    const member = (await s.signIn(phone)).token;
    const exported = await s.request('GET', `clans/${clanId}/tree/export`, {
      token: member,
      query: { format: 'gedcom' },
    });
    const res = await importClan(s, member, {
      file: { file: exported.rawPayload, filename: 'x.ged' },
    });
    assert.equal(res.statusCode, 201, res.body);
    const after = shape(await peopleOf(s, res.json().data.id));
    // No hidden contact leaves with his export, not even those of his own branch.
    const expected = before.map((p) =>
      p.hide_contact ? { ...p, phone: null, phone_norm: null, address: null } : p,
    );
    assert.ok(before.some((p, i) => p.hide_contact && p.phone && branch.has(i)));
    assert.deepEqual(after, expected);
  });
});

const gramps = spawnSync('gramps', ['--version'], { encoding: 'utf8' }).status === 0;

describe('a round trip through Gramps', {
  skip: !gramps && 'gramps is not installed',
}, async () => {
  const w = await world();
  const s = w.server;
  await s.request('POST', `members/${w.ids.uncle}`, {
    token: w.owner,
    body: { phone: '07705555555', hide_contact: true, address: 'البصرة' },
  });
  // Namesakes, a name with a slash and a woman, as families really write them.
  for (const [relative, name, gender] of [
    [w.ids.father, 'محمد', 'male'],
    [w.ids.uncle, 'محمد', 'male'],
    [w.ids.uncle, 'حسن/أبو علي', 'male'],
    [w.ids.father, 'زينب', 'female'],
  ] as const) {
    const res = await s.request('POST', `clans/${w.clanId}/members`, {
      token: w.owner,
      body: { relation: 'child', relative_id: relative, name, gender },
    });
    assert.equal(res.statusCode, 201, res.body);
  }

  test('gives everyone his own name, keeps hidden contacts hidden and the addresses', async () => {
    const exported = await s.request('GET', `clans/${w.clanId}/tree/export`, {
      token: w.owner,
      query: { format: 'gedcom', private: '1' },
    });
    const dir = mkdtempSync(join(tmpdir(), 'gramps-'));
    try {
      writeFileSync(join(dir, 'in.ged'), exported.rawPayload);
      const run = spawnSync('gramps', ['-y', '-i', 'in.ged', '-e', 'out.ged'], {
        cwd: dir,
        env: { ...process.env, HOME: dir },
        encoding: 'utf8',
        timeout: 120_000,
      });
      assert.equal(run.status, 0, run.stderr);
      const back = readFileSync(join(dir, 'out.ged'));
      // Gramps leaves a restriction empty and puts the address in a place.
      assert.match(back.toString('utf8'), /\n1 RESN\r?\n/);
      const res = await importClan(s, w.owner, { file: { file: back, filename: 'out.ged' } });
      assert.equal(res.statusCode, 201, res.body);
      const { data, meta } = res.json();
      assert.equal(data.name, 'آل الاختبار', 'the family name comes back as the clan');
      assert.deepEqual(
        [meta.surnames, meta.unknown_sex, meta.couples, meta.events, meta.mother_links],
        [0, 0, 0, 0, 0],
      );
      const before = shape(await peopleOf(s, w.clanId));
      const after = shape(await peopleOf(s, data.id));
      assert.deepEqual(
        after.map((p) => [p.father, p.name, p.gender, p.hide_contact, p.phone, p.address]),
        before.map((p) => [p.father, p.name, p.gender, p.hide_contact, p.phone, p.address]),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
