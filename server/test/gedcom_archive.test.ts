import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import yauzl from 'yauzl';
import yazl from 'yazl';
import { ged, utf8 } from './fixtures/gedcom.ts';
import { linkPath, pdfBytes, type TestServer, world } from './helpers.ts';

/** A picture with detail in it, so that a round trip that spoiled it would show. */
async function gradient(width: number, height: number, format: 'jpeg' | 'png'): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      raw[i] = (x * 255) / width;
      raw[i + 1] = (y * 255) / height;
      raw[i + 2] = ((x + y) * 7) % 256;
    }
  const image = sharp(raw, { raw: { width, height, channels: 3 } });
  return format === 'jpeg' ? image.jpeg({ quality: 90 }).toBuffer() : image.png().toBuffer();
}

async function pixels(bytes: Buffer) {
  const { data, info } = await sharp(bytes)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** The mean difference of two pictures' channels, out of 255; they must be of one size. */
async function difference(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = [await pixels(a), await pixels(b)];
  assert.deepEqual([x.width, x.height], [y.width, y.height], 'the same size');
  let sum = 0;
  for (let i = 0; i < x.data.length; i++) sum += Math.abs(x.data[i]! - y.data[i]!);
  return sum / x.data.length;
}

/** The members of a ZIP archive by name. */
async function unzip(bytes: Buffer): Promise<Map<string, Buffer>> {
  const zip = await yauzl.fromBufferPromise(bytes);
  const out = new Map<string, Buffer>();
  for await (const entry of zip.eachEntry()) {
    const stream = await zip.openReadStreamPromise(entry);
    const chunks: Buffer[] = [];
    for await (const c of stream) chunks.push(c as Buffer);
    out.set(entry.fileName, Buffer.concat(chunks));
  }
  return out;
}

/** A ZIP archive of the given members; `compress` deflates them. */
async function zipOf(
  members: [string, Buffer][],
  options: { compress?: boolean } = {},
): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const [name, bytes] of members)
    zip.addBuffer(bytes, name, { compress: options.compress ?? false });
  zip.end();
  const chunks: Buffer[] = [];
  for await (const c of zip.outputStream) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

/** The same archive with one member's name replaced by another of the same length. */
function renamed(zip: Buffer, from: string, to: string): Buffer {
  assert.equal(Buffer.byteLength(from), Buffer.byteLength(to));
  const out = Buffer.from(zip);
  const a = Buffer.from(from);
  for (let at = out.indexOf(a); at >= 0; at = out.indexOf(a, at + 1)) Buffer.from(to).copy(out, at);
  return out;
}

/** The same archive with every member claiming `size` bytes, packed and unpacked. */
function claiming(zip: Buffer, size: number): Buffer {
  const out = Buffer.from(zip);
  const central = Buffer.from([0x50, 0x4b, 0x01, 0x02]);
  for (let at = out.indexOf(central); at >= 0; at = out.indexOf(central, at + 4)) {
    out.writeUInt32LE(size, at + 20);
    out.writeUInt32LE(size, at + 24);
  }
  return out;
}

const upload = (bytes: Buffer, filename = 'عائلة.gdz') => ({
  file: bytes,
  filename,
  contentType: 'application/zip',
});

async function counts(s: TestServer) {
  const db = s.app.ctx.db;
  const n = async (table: 'clans' | 'people' | 'documents' | 'pending_files') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    clans: await n('clans'),
    people: await n('people'),
    documents: await n('documents'),
    pending: await n('pending_files'),
    files: (await s.app.ctx.files.keys()).length,
  };
}

describe('family archives with photos and documents', async () => {
  const w = await world();
  const s = w.server;
  const photo = await gradient(300, 200, 'jpeg');
  const scan = await gradient(120, 90, 'png');
  const setPhoto = async (id: number, bytes: Buffer) => {
    const res = await s.request('POST', `members/${id}`, {
      token: w.owner,
      form: { photo: { file: bytes, filename: 'p.jpg', contentType: 'image/jpeg' } },
    });
    assert.equal(res.statusCode, 200, res.body);
  };
  const addDocument = async (id: number, type: string, title: string | null, file: Buffer) => {
    const res = await s.request('POST', `members/${id}/documents`, {
      token: w.owner,
      form: { type, ...(title ? { title } : {}), file: { file, filename: 'doc.bin' } },
    });
    assert.equal(res.statusCode, 201, res.body);
  };
  await setPhoto(w.ids.me, photo);
  await setPhoto(w.ids.uncle, await gradient(80, 120, 'jpeg'));
  await addDocument(w.ids.me, 'passport', 'جوازي', pdfBytes);
  await addDocument(w.ids.uncle, 'national_id', null, scan);
  await s.request('POST', `members/${w.ids.uncle}`, {
    token: w.owner,
    body: { phone: '07705555555', hide_contact: true },
  });

  const exportAs = (token: string, query: Record<string, string> = {}) =>
    s.request('GET', `clans/${w.clanId}/tree/export`, {
      token,
      query: { format: 'gedzip', ...query },
    });
  const stored = async (token: string, id: number) => {
    const member = (await s.request('GET', `members/${id}`, { token })).json().data;
    const photoBytes = member.photo_url
      ? (await s.request('GET', linkPath(member.photo_url))).rawPayload
      : null;
    return { member, photo: photoBytes };
  };

  test('the archive: gedcom.ged at its root, 7.0, each file linked with its media type', async () => {
    const res = await exportAs(w.owner);
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.headers['content-type'], 'application/vnd.familysearch.gedcom+zip');
    assert.match(String(res.headers['content-disposition']), /\.gdz$/);
    const members = await unzip(res.rawPayload);
    const text = members.get('gedcom.ged')!.toString('utf8');
    assert.ok(text.startsWith('\uFEFF0 HEAD\r\n1 GEDC\r\n2 VERS 7.0\r\n'));
    const files = [...text.matchAll(/\r\n1 FILE (\S+)\r\n2 FORM (\S+)\r\n/g)].map((m) => [
      m[1],
      m[2],
    ]);
    assert.deepEqual(files.map(([, form]) => form).sort(), [
      'application/pdf',
      'image/jpeg',
      'image/jpeg',
      'image/png',
    ]);
    for (const [path] of files) assert.ok(members.has(path!), `${path} is in the archive`);
    assert.equal(members.size, 5);
    assert.match(text, /3 MEDI OTHER\r\n4 PHRASE passport\r\n2 TITL جوازي\r\n/);
    // The person's record links his files.
    const me = text.slice(text.indexOf(`0 @I${w.ids.me}@ INDI`));
    assert.equal(me.slice(0, me.indexOf('\r\n0 ')).match(/\r\n1 OBJE @O\d+@/g)?.length, 2);
  });

  test('round trip: every photo keeps its pixels, every document its bytes', async () => {
    const exported = await exportAs(w.owner);
    const before = await counts(s);
    const res = await s.request('POST', 'clans/import', {
      token: w.owner,
      form: { file: upload(exported.rawPayload) },
    });
    assert.equal(res.statusCode, 201, res.body);
    const { data, meta } = res.json();
    assert.deepEqual([meta.photos, meta.documents, meta.media_links], [2, 2, 0]);
    assert.equal(data.name, 'آل الاختبار');
    const after = await counts(s);
    assert.equal(after.documents - before.documents, 2);
    assert.equal(after.files - before.files, 4);
    assert.equal(after.pending, before.pending, 'the new files are settled');

    const tree = (await s.request('GET', `clans/${data.id}/tree`, { token: w.owner })).json()
      .data as { id: number; name: string }[];
    const idOf = (name: string) => tree.find((p) => p.name === name)!.id;
    for (const [name, original] of [
      ['العضو', w.ids.me],
      ['العم', w.ids.uncle],
    ] as const) {
      const old = await stored(w.owner, original);
      const copy = await stored(w.owner, idOf(name));
      assert.ok(copy.photo, `${name} has his photo`);
      // Re-encoded as every upload is: the same size, and what JPEG's second pass changes only.
      const diff = await difference(old.photo!, copy.photo!);
      assert.ok(diff < 2.5, `${name}: the same pixels (mean difference ${diff} of 255)`);
      const docsOf = async (id: number) =>
        (await s.request('GET', `members/${id}/documents`, { token: w.owner })).json().data as {
          type: string;
          title: string | null;
          url: string;
          mime: string;
        }[];
      const [a, b] = [await docsOf(original), await docsOf(idOf(name))];
      assert.deepEqual(
        b.map((d) => [d.type, d.title, d.mime]),
        a.map((d) => [d.type, d.title, d.mime]),
      );
      for (let i = 0; i < a.length; i++) {
        const x = (await s.request('GET', linkPath(a[i]!.url))).rawPayload;
        const y = (await s.request('GET', linkPath(b[i]!.url))).rawPayload;
        assert.deepEqual(y, x, `${name}: the document's bytes`);
      }
    }
  });

  test('a member gets the photos, his own documents only, and no hidden contact', async () => {
    const res = await exportAs(w.member);
    assert.equal(res.statusCode, 200);
    const members = await unzip(res.rawPayload);
    const text = members.get('gedcom.ged')!.toString('utf8');
    assert.ok(!text.includes('07705555555'), 'the hidden phone');
    assert.ok(!text.includes('PHRASE national_id'), "the uncle's document is not his to see");
    assert.ok(text.includes('PHRASE passport'), 'his own passport');
    assert.equal(
      [...members.keys()].filter((k) => k.endsWith('.jpg')).length,
      2,
      'every photo: the member record shows them to all',
    );
  });

  test('the dry run counts the files and writes nothing', async () => {
    const exported = await exportAs(w.owner);
    const before = await counts(s);
    const res = await s.request('POST', 'clans/import', {
      token: w.owner,
      form: { file: upload(exported.rawPayload), dry_run: '1' },
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual([res.json().meta.photos, res.json().meta.documents], [2, 2]);
    assert.deepEqual(await counts(s), before);
  });

  test('files that cannot come are counted and named; the rest comes', async () => {
    const text = ged(
      `
      0 @I1@ INDI
      1 NAME حسن /آل البصري/
      1 SEX M
      1 OBJE @O1@
      1 OBJE @O2@
      1 OBJE @O3@
      1 OBJE @O4@
      0 @O1@ OBJE
      1 FILE photos/%D8%AD%D8%B3%D9%86.jpg
      2 FORM image/jpeg
      0 @O2@ OBJE
      1 FILE missing.jpg
      2 FORM image/jpeg
      0 @O3@ OBJE
      1 FILE notes.txt
      2 FORM text/plain
      0 @O4@ OBJE
      1 FILE scan.png
      2 FORM image/png
      3 MEDI PHOTO
    `,
      { version: '7.0', char: null },
    );
    const zip = await zipOf([
      ['gedcom.ged', utf8(text)],
      ['photos/حسن.jpg', photo],
      ['notes.txt', Buffer.from('hello')],
      ['scan.png', scan],
    ]);
    const res = await s.request('POST', 'clans/import', {
      token: w.owner,
      form: { file: upload(zip, 'x.zip') },
    });
    assert.equal(res.statusCode, 201, res.body);
    const { meta, data } = res.json();
    // His first photo is his photo; a second one is kept among his documents.
    assert.deepEqual([meta.photos, meta.documents, meta.media_links], [1, 1, 2]);
    assert.equal(data.name, 'آل البصري');
    const messages = meta.warnings.map((x: { message: string }) => x.message).join('\n');
    assert.match(messages, /missing\.jpg/);
    assert.match(messages, /notes\.txt/);
  });
});

describe('hostile archives', async () => {
  const w = await world();
  const s = w.server;
  const family = utf8(ged('0 @I1@ INDI\n1 NAME حسن\n1 OBJE @O1@\n0 @O1@ OBJE\n1 FILE a.jpg'));
  const tmp = join(s.app.ctx.config.dataDir, 'tmp');

  const cases: [string, () => Promise<Buffer>, number][] = [
    [
      'a path outside the archive',
      async () =>
        renamed(
          await zipOf([
            ['gedcom.ged', family],
            ['xx/a.jpg', Buffer.from('x')],
          ]),
          'xx/a.jpg',
          '../a.jpg',
        ),
      422,
    ],
    [
      'an absolute path',
      async () =>
        renamed(
          await zipOf([
            ['gedcom.ged', family],
            ['xetc/a', Buffer.from('x')],
          ]),
          'xetc/a',
          '/etc/a',
        ),
      422,
    ],
    [
      'more than 10 000 members',
      () =>
        zipOf([
          ['gedcom.ged', family],
          ...Array.from({ length: 10_000 }, (_, i): [string, Buffer] => [
            `m/${i}.txt`,
            Buffer.from('x'),
          ]),
        ]),
      422,
    ],
    [
      'more than 200 MB unpacked',
      async () =>
        claiming(
          await zipOf([
            ['gedcom.ged', family],
            ['a.jpg', Buffer.from('x')],
          ]),
          110 * 1024 * 1024,
        ),
      422,
    ],
    [
      'a member that unpacks to a hundred times its size',
      () =>
        zipOf(
          [
            ['gedcom.ged', family],
            ['a.jpg', Buffer.alloc(5 * 1024 * 1024)],
          ],
          { compress: true },
        ),
      422,
    ],
    ['no family file inside', () => zipOf([['family.ged', family]]), 422],
    ['a ZIP cut short', async () => (await zipOf([['gedcom.ged', family]])).subarray(0, 60), 422],
  ];
  for (const [title, make, status] of cases) {
    test(`${title}: refused, nothing left behind`, async () => {
      const before = await counts(s);
      for (const dry of ['0', '1']) {
        const res = await s.request('POST', 'clans/import', {
          token: w.owner,
          form: { file: upload(await make()), dry_run: dry },
        });
        assert.equal(res.statusCode, status, `${title}: ${res.body}`);
        assert.match(res.json().message, /[\u0600-\u06FF]/);
      }
      assert.deepEqual(await counts(s), before);
      assert.deepEqual(existsSync(tmp) ? readdirSync(tmp) : [], [], 'no archive left on disk');
    });
  }

  test('an archive over 200 MB is refused as too large', async () => {
    const res = await s.request('POST', 'clans/import', {
      token: w.owner,
      form: {
        file: upload(
          Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(202 * 1024 * 1024)]),
        ),
      },
    });
    assert.equal(res.statusCode, 413, res.body);
    assert.deepEqual(existsSync(tmp) ? readdirSync(tmp) : [], []);
  });

  test('a plain family file stays bounded at 20 MB', async () => {
    const res = await s.request('POST', 'clans/import', {
      token: w.owner,
      form: { file: { file: Buffer.alloc(21 * 1024 * 1024, 0x20), filename: 'x.ged' } },
    });
    assert.equal(res.statusCode, 413);
  });
});
