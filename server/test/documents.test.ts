import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { jpeg, linkPath, pdfBytes, png, world } from './helpers.ts';

describe('documents', async () => {
  const w = await world();
  const s = w.server;
  const upload = (
    token: string,
    memberId: number,
    form: Record<string, string | { file: Buffer; filename?: string; contentType?: string }>,
  ) => s.request('POST', `members/${memberId}/documents`, { token, form });
  const list = async (token: string, memberId: number) => {
    const res = await s.request('GET', `members/${memberId}/documents`, { token });
    assert.equal(res.statusCode, 200);
    return res.json().data as {
      id: number;
      type: string;
      title: string | null;
      name: string;
      is_image: boolean;
      url: string;
    }[];
  };

  test('only callers who may edit the person use them', async () => {
    const cases: [string, string, number, number][] = [
      ['owner', w.owner, w.ids.father, 201],
      ['manager', w.manager, w.ids.father, 201],
      ['member, himself', w.member, w.ids.me, 201],
      ['member, his father', w.member, w.ids.father, 403],
      ['outsider', w.outsider, w.ids.me, 404],
    ];
    for (const [label, token, id, status] of cases) {
      const res = await upload(token, id, {
        type: 'passport',
        file: { file: pdfBytes, filename: 'p.pdf' },
      });
      assert.equal(res.statusCode, status, `upload ${label}: ${res.body}`);
      const read = await s.request('GET', `members/${id}/documents`, { token });
      assert.equal(read.statusCode, status === 201 ? 200 : status, `list ${label}`);
    }
    assert.equal((await s.request('GET', `members/${w.ids.me}/documents`)).statusCode, 401);
  });

  test('a PDF keeps its bytes; the link serves it and expires after an hour', async () => {
    const res = await upload(w.member, w.ids.me, {
      type: 'national_id',
      title: '  هويتي  ',
      file: { file: pdfBytes, filename: '../../etc/هوية.pdf', contentType: 'image/png' },
    });
    assert.equal(res.statusCode, 201);
    const doc = (await list(w.member, w.ids.me)).find((d) => d.title === 'هويتي')!;
    assert.deepEqual([doc.type, doc.is_image, doc.name], ['national_id', false, 'هوية.pdf']);
    const file = await s.request('GET', linkPath(doc.url));
    assert.equal(file.statusCode, 200);
    assert.equal(file.headers['content-type'], 'application/pdf');
    assert.deepEqual(file.rawPayload, pdfBytes);

    const tampered = doc.url.replace(
      /sig=([A-Za-z0-9_-])/,
      (_m, c: string) => `sig=${c === 'A' ? 'B' : 'A'}`,
    );
    assert.equal((await s.request('GET', linkPath(tampered))).statusCode, 403);
    const otherExp = doc.url.replace(/exp=(\d+)/, (_m, e: string) => `exp=${Number(e) + 3600}`);
    assert.equal((await s.request('GET', linkPath(otherExp))).statusCode, 403);
    s.clock.advance(61 * 60_000);
    assert.equal((await s.request('GET', linkPath(doc.url))).statusCode, 403, 'an hour later');
  });

  test('photos are re-encoded without their metadata', async () => {
    const marker = 'GPS-48.8584N-2.2945E';
    const jpg = await jpeg(300, 200, { IFD0: { Artist: marker, Copyright: marker } });
    assert.ok(jpg.includes(Buffer.from(marker)), 'the fixture carries the marker');
    for (const [file, filename, mime] of [
      [jpg, 'a.jpg', 'image/jpeg'],
      [await png(), 'b.png', 'image/png'],
    ] as const) {
      const res = await upload(w.owner, w.ids.uncle, { type: 'other', file: { file, filename } });
      assert.equal(res.statusCode, 201, `${filename}: ${res.body}`);
      const doc = res.json().data;
      assert.equal(doc.is_image, true);
      const stored = await s.request('GET', linkPath(doc.url));
      assert.equal(stored.headers['content-type'], mime);
      assert.ok(
        !stored.rawPayload.includes(Buffer.from(marker)),
        `${filename} still has its metadata`,
      );
    }
  });

  test('anything else is refused by its bytes, whatever its name says', async () => {
    const cases: [
      Record<string, string | { file: Buffer; filename?: string; contentType?: string }>,
      string,
    ][] = [
      [
        {
          type: 'passport',
          file: {
            file: Buffer.from('MZ\x90\x00 not a pdf'),
            filename: 'x.pdf',
            contentType: 'application/pdf',
          },
        },
        'file',
      ],
      [
        {
          type: 'passport',
          file: { file: Buffer.from('GIF89a....'), filename: 'x.jpg', contentType: 'image/jpeg' },
        },
        'file',
      ],
      [{ type: 'passport', file: { file: Buffer.alloc(0), filename: 'x.pdf' } }, 'file'],
      [{ type: 'passport' }, 'file'],
      [{ type: 'passport', file: 'just text' }, 'file'],
      [{ type: 'driving_licence', file: { file: pdfBytes } }, 'type'],
      [{ file: { file: pdfBytes } }, 'type'],
      [{ type: 'passport', title: 'x'.repeat(151), file: { file: pdfBytes } }, 'title'],
    ];
    for (const [form, field] of cases) {
      const res = await upload(w.owner, w.ids.uncle, form);
      assert.equal(res.statusCode, 422, `${field}: ${res.body}`);
      assert.ok(res.json().errors[field], res.body);
    }
    const json = await s.request('POST', `members/${w.ids.uncle}/documents`, {
      token: w.owner,
      body: { type: 'passport' },
    });
    assert.equal(json.statusCode, 422);
  });

  test('files over 15 MB are refused with errors.file', async () => {
    const big = Buffer.concat([pdfBytes, Buffer.alloc(15 * 1024 * 1024 + 10)]);
    const res = await upload(w.owner, w.ids.uncle, {
      type: 'passport',
      file: { file: big, filename: 'big.pdf' },
    });
    assert.equal(res.statusCode, 413);
    assert.ok(res.json().errors.file);
  });

  test('deleting: editors only, outsiders 404', async () => {
    const doc = (
      await upload(w.member, w.ids.me, { type: 'other', file: { file: pdfBytes } })
    ).json().data;
    assert.equal(
      (await s.request('DELETE', `documents/${doc.id}`, { token: w.outsider })).statusCode,
      404,
    );
    const fatherDoc = (
      await upload(w.owner, w.ids.father, { type: 'other', file: { file: pdfBytes } })
    ).json().data;
    assert.equal(
      (await s.request('DELETE', `documents/${fatherDoc.id}`, { token: w.member })).statusCode,
      403,
    );
    assert.equal(
      (await s.request('DELETE', `documents/${doc.id}`, { token: w.member })).statusCode,
      200,
    );
    assert.equal(
      (await s.request('DELETE', `documents/${doc.id}`, { token: w.member })).statusCode,
      404,
    );
    assert.equal((await s.request('GET', linkPath(doc.url))).statusCode, 404, 'the file is gone');
    assert.ok(!(await list(w.member, w.ids.me)).some((d) => d.id === doc.id));
  });

  test('members record counts documents; deleting a person removes them', async () => {
    const child = (
      await s.request('POST', `clans/${w.clanId}/members`, {
        token: w.owner,
        body: { relation: 'child', relative_id: w.ids.uncle, name: 'مؤقت' },
      })
    ).json().data.id;
    const doc = (await upload(w.owner, child, { type: 'other', file: { file: pdfBytes } })).json()
      .data;
    assert.equal(
      (await s.request('GET', `members/${child}`, { token: w.owner })).json().data.documents_count,
      1,
    );
    assert.equal(
      (await s.request('DELETE', `members/${child}`, { token: w.owner })).statusCode,
      200,
    );
    assert.equal((await s.request('GET', linkPath(doc.url))).statusCode, 404);
  });
});

describe('file links', async () => {
  const w = await world();
  const s = w.server;

  test('keys can never name a path outside the files folder', async () => {
    for (const key of [
      '..%2F..%2Fnuvaleh.sqlite',
      '..%2Fsecrets.json',
      '%2E%2E%2Fsecrets.json',
      'secrets.json',
      `${'a'.repeat(32)}.sqlite`,
    ]) {
      const res = await s.request('GET', `/api/app/v1/files/${key}?exp=99999999999&sig=x`);
      assert.ok([403, 404].includes(res.statusCode), key);
      assert.ok(!res.body.includes('FILES_SECRET'));
    }
    const nested = await s.request('GET', '/api/app/v1/files/../../secrets.json');
    assert.ok([403, 404].includes(nested.statusCode));
  });

  test('photo links last seven days', async () => {
    const res = await s.request('POST', `members/${w.ids.uncle}`, {
      token: w.owner,
      form: { photo: { file: await jpeg(), filename: 'p.jpg' } },
    });
    const url = res.json().data.photo_url as string;
    assert.equal((await s.request('GET', linkPath(url))).statusCode, 200);
    s.clock.advance(5 * 24 * 3600_000);
    assert.equal((await s.request('GET', linkPath(url))).statusCode, 200, 'five days on');
    s.clock.advance(2 * 24 * 3600_000 + 1000);
    assert.equal((await s.request('GET', linkPath(url))).statusCode, 403, 'seven days on');
    const fresh = (await s.request('GET', `members/${w.ids.uncle}`, { token: w.owner })).json().data
      .photo_url;
    assert.equal(
      (await s.request('GET', linkPath(fresh))).statusCode,
      200,
      'a new answer carries a new link',
    );
  });
});
