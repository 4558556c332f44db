import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import { type World, world } from './helpers.ts';

// Every form a family may know a date in; the test clock stands at 15 January 2025.
const FORMS = [
  '1897-03-05',
  '1897-03',
  '1897',
  '1897~',
  '1897-03~',
  '1897-03-05~',
  '../1950',
  '../1950-06',
  '1900/..',
  '1890/1900',
  '1890-03/1900-06-05',
  '2025-01-15',
];

async function addChild(w: World, fields: Record<string, unknown>) {
  return w.server.request('POST', `clans/${w.clanId}/members`, {
    token: w.owner,
    body: { relation: 'child', relative_id: w.ids.uncle, name: 'ابن', gender: 'male', ...fields },
  });
}

describe('dates of every precision through the API', async () => {
  const w = await world();

  test('each form is stored and answered as sent, added and edited', async () => {
    for (const value of FORMS) {
      const added = await addChild(w, { birth_date: value, is_alive: true });
      assert.equal(added.statusCode, 201, `${value}: ${added.body}`);
      const id = added.json().data.id;
      assert.equal(added.json().data.birth_date, value);
      const edited = await w.server.request('POST', `members/${id}`, {
        token: w.owner,
        body: { is_alive: false, death_date: value },
      });
      assert.equal(edited.statusCode, 200, `${value}: ${edited.body}`);
      const read = (await w.server.request('GET', `members/${id}`, { token: w.owner })).json();
      assert.deepEqual([read.data.birth_date, read.data.death_date], [value, value]);
    }
  });

  test('a multipart form carries the same values', async () => {
    const res = await w.server.request('POST', `clans/${w.clanId}/members`, {
      token: w.owner,
      form: {
        relation: 'child',
        relative_id: String(w.ids.uncle),
        name: 'م',
        birth_date: '1890/1900',
      },
    });
    assert.equal(res.statusCode, 201, res.body);
    assert.equal(res.json().data.birth_date, '1890/1900');
  });

  const refused: [string, unknown, RegExp][] = [
    ['uncertain', '1897?', /صيغة التاريخ/],
    ['uncertain and approximate', '1897%', /صيغة التاريخ/],
    ['a season', '1897-21', /صيغة التاريخ/],
    ['a set', '[1897,1898]', /صيغة التاريخ/],
    ['unspecified digits', '189X', /صيغة التاريخ/],
    ['a three-digit year', '897', /صيغة التاريخ/],
    ['a five-digit year', '18970', /صيغة التاريخ/],
    ['year zero', '0000', /صيغة التاريخ/],
    ['a negative year', '-0897', /صيغة التاريخ/],
    ['a thirteenth month', '1897-13', /صيغة التاريخ/],
    ['a time of day', '1897-03-05T10:00:00', /صيغة التاريخ/],
    ['a one-digit month', '1897-3', /صيغة التاريخ/],
    ['open at both ends', '../..', /صيغة التاريخ/],
    ['an open start without dots', '/1950', /صيغة التاريخ/],
    ['a qualified side of a range', '1890~/1900', /صيغة التاريخ/],
    ['about before', '../1950~', /صيغة التاريخ/],
    ['spaces inside', '1890 / 1900', /صيغة التاريخ/],
    ['an Arabic word', 'حوالي 1897', /صيغة التاريخ/],
    ['an impossible day', '1897-02-29', /غير موجود/],
    ['the 31st of April', '1900-04-31', /غير موجود/],
    ['an impossible day in a range', '1890/1900-02-30', /غير موجود/],
    ['a range backwards', '1900/1890', /بداية المدة بعد نهايتها/],
    ['months backwards in one year', '1890-05/1890-03', /بداية المدة بعد نهايتها/],
    ['tomorrow', '2025-01-17', /بعد اليوم/],
    ['next year', '2026', /بعد اليوم/],
    ['next year, about', '2026~', /بعد اليوم/],
    ['a range ending next year', '2020/2026', /بعد اليوم/],
    ['after next year', '2026/..', /بعد اليوم/],
    ['too long', '1'.repeat(41), /40/],
    ['a number', 1897, /غير صالحة/],
  ];
  test('anything else is refused with 422 and an Arabic message on the field', async () => {
    for (const [label, value, message] of refused) {
      for (const field of ['birth_date', 'death_date'] as const) {
        const res = await addChild(w, { is_alive: false, [field]: value });
        assert.equal(res.statusCode, 422, `${label} (${field}): ${res.body}`);
        const errors = res.json().errors?.[field] as string[] | undefined;
        assert.ok(errors, `${label}: errors.${field} in ${res.body}`);
        assert.match(errors[0]!, message, label);
      }
    }
  });

  const lifetimes: [string, string, number][] = [
    ['1890/1900', '1895', 201],
    ['1895', '1890/1900', 201],
    ['1897', '1897-03', 201],
    ['1897-03', '1897-03-01', 201],
    ['1900/..', '1899', 422],
    ['1900~', '../1899', 422],
    ['1897-03', '1897-02-28', 422],
    ['1900', '1899-12-31', 422],
    ['../1950', '1800', 201],
    ['1900', '1850/..', 201],
  ];
  test('a death that surely precedes the birth is refused; overlapping ones are allowed', async () => {
    for (const [birth, death, status] of lifetimes) {
      const res = await addChild(w, { is_alive: false, birth_date: birth, death_date: death });
      assert.equal(res.statusCode, status, `${birth} / ${death}: ${res.body}`);
      if (status === 422) assert.ok(res.json().errors.death_date, res.body);
    }
  });

  test('an edit is checked against the stored other date', async () => {
    const id = (await addChild(w, { is_alive: false, birth_date: '1900~' })).json().data.id;
    const early = await w.server.request('POST', `members/${id}`, {
      token: w.owner,
      body: { death_date: '1850' },
    });
    assert.equal(early.statusCode, 422, early.body);
    const ok = await w.server.request('POST', `members/${id}`, {
      token: w.owner,
      body: { death_date: '1900/1960' },
    });
    assert.equal(ok.statusCode, 200, ok.body);
  });

  test('the history keeps the values as stored', async () => {
    const id = (await addChild(w, { birth_date: '1897' })).json().data.id;
    await w.server.request('POST', `members/${id}`, {
      token: w.owner,
      body: { birth_date: '1890/1900' },
    });
    const page = await w.server.request('GET', `clans/${w.clanId}/history`, {
      token: w.owner,
      query: { person: String(id) },
    });
    const edit = page.json().data.find((e: { kind: string }) => e.kind === 'person_edited');
    assert.deepEqual(
      edit.changes.find((c: { field: string }) => c.field === 'birth_date'),
      { field: 'birth_date', before: '1897', after: '1890/1900' },
    );
  });
});

describe('dates of every precision through family files', async () => {
  const w = await world();
  const s = w.server;
  const ids: number[] = [];
  for (const value of FORMS) {
    const res = await addChild(w, { is_alive: false, birth_date: value, death_date: value });
    assert.equal(res.statusCode, 201, res.body);
    ids.push(res.json().data.id);
  }

  const exported = async (version?: string) => {
    const res = await s.request('GET', `clans/${w.clanId}/tree/export`, {
      token: w.owner,
      query: version ? { format: 'gedcom', version } : { format: 'gedcom' },
    });
    assert.equal(res.statusCode, 200, res.body);
    return res.body;
  };

  test('export writes each form as GEDCOM writes it', async () => {
    const written = [
      '5 MAR 1897',
      'MAR 1897',
      '1897',
      'ABT 1897',
      'ABT MAR 1897',
      'ABT 5 MAR 1897',
      'BEF 1950',
      'BEF JUN 1950',
      'AFT 1900',
      'BET 1890 AND 1900',
      'BET MAR 1890 AND 5 JUN 1900',
      '15 JAN 2025',
    ];
    for (const version of [undefined, '7']) {
      const lines = (await exported(version)).split('\r\n');
      for (const [k, id] of ids.entries()) {
        const at = lines.indexOf(`0 @I${id}@ INDI`);
        const record = lines.slice(
          at + 1,
          lines.findIndex((l, i) => i > at && l.startsWith('0 ')),
        );
        const birth = record.indexOf('1 BIRT');
        const death = record.indexOf('1 DEAT');
        assert.equal(record[birth + 1], `2 DATE ${written[k]}`, `${FORMS[k]} (${version})`);
        assert.equal(record[death + 1], `2 DATE ${written[k]}`, `${FORMS[k]} (${version})`);
      }
    }
  });

  for (const version of ['5.5.1', '7']) {
    test(`GEDCOM ${version}: export, then import into a new clan, gives the same values`, async () => {
      const text = await exported(version === '7' ? '7' : undefined);
      const res = await s.request('POST', 'clans/import', {
        token: w.owner,
        form: {
          file: { file: Buffer.from(text), filename: 'a.ged', contentType: 'text/plain' },
        },
      });
      assert.equal(res.statusCode, 201, res.body);
      assert.equal(res.json().meta.inexact_dates, 0);
      const dates = await datesOf(w, res.json().data.id);
      for (const value of FORMS) {
        assert.ok(dates.has(`${value}|${value}`), `${value} came back (${version})`);
      }
    });
  }
});

/** "birth|death" of every person of a clan. */
async function datesOf(w: World, clanId: number): Promise<Set<string>> {
  const tree = (await w.server.request('GET', `clans/${clanId}/tree`, { token: w.owner })).json();
  const out = new Set<string>();
  for (const node of tree.data as { id: number }[]) {
    const m = (await w.server.request('GET', `members/${node.id}`, { token: w.owner })).json();
    out.add(`${m.data.birth_date}|${m.data.death_date}`);
  }
  return out;
}

const EXAMPLE = '/usr/share/doc/gramps/example/gramps/example.gramps';
const hasGramps = async () => {
  try {
    await promisify(execFile)('gramps', ['--version'], { timeout: 30_000 });
    return existsSync(EXAMPLE);
  } catch {
    return false;
  }
};

describe('the example tree of Gramps', async () => {
  const available = await hasGramps();
  test('imports with its year-only and approximate dates kept', {
    skip: available ? false : `needs gramps on PATH and ${EXAMPLE} (Debian package gramps)`,
  }, async () => {
    const dir = await mkdtemp(join(tmpdir(), 'gramps-'));
    try {
      const out = join(dir, 'example.ged');
      await promisify(execFile)('gramps', ['-y', '-i', EXAMPLE, '-e', out], {
        env: { ...process.env, HOME: dir },
        timeout: 120_000,
      });
      const text = await readFile(out);
      const written = text.toString('utf8');
      const w = await world();
      const res = await w.server.request('POST', 'clans/import', {
        token: w.owner,
        form: { file: { file: text, filename: 'example.ged', contentType: 'text/plain' } },
      });
      assert.equal(res.statusCode, 201, res.body);
      const meta = res.json().meta;
      const clanId = res.json().data.id;
      const rows = await w.server.app.ctx.db
        .selectFrom('people')
        .select(['birth_date', 'death_date'])
        .where('clan_id', '=', clanId)
        .execute();
      const values = rows.flatMap((r) => [r.birth_date, r.death_date]).filter((v) => v !== null);
      const years = values.filter((v) => /^\d{4}$/.test(v)).length;
      const about = values.filter((v) => v.endsWith('~')).length;
      const ranges = values.filter((v) => v.includes('/')).length;
      // The example holds 1 672 birth and death dates; 1 671 are of a form the tree keeps.
      assert.ok(years > 320, `${years} year-only dates kept`);
      assert.ok(about > 90, `${about} approximate dates kept`);
      assert.ok(ranges > 25, `${ranges} before, after and between dates kept`);
      assert.ok(values.length > 1650, `${values.length} dates kept`);
      assert.ok(
        meta.inexact_dates <= 5,
        `only what cannot be kept is counted: ${meta.inexact_dates}`,
      );
      assert.match(written, /2 DATE ABT \d{4}/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
