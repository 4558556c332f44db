import assert from 'node:assert/strict';
import { chmodSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { deflateSync } from 'node:zlib';
import type { DiskStore, FileStore } from '../src/files/storage.ts';
import { MAX_DECODED_PIXELS } from '../src/files/uploads.ts';
import { assertErrorBody, copyOf, snapshot, twoClans } from './fixtures/clans.ts';
import { onS3 } from './fixtures/s3.ts';
import { type FormFields, jpeg, multipartBody, pdfBytes, png } from './helpers.ts';

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/** A valid one-bit PNG of side×side pixels: a few dozen kilobytes that decode into side² bytes and more. */
function pngBomb(side: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr[8] = 1; // bit depth
  ihdr[9] = 0; // greyscale
  const rows = Buffer.alloc((1 + Math.ceil(side / 8)) * side);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('hostile uploads', async () => {
  const t = await twoClans();
  const owner = t.tokens.owner!;
  const uploads = (file: {
    file: Buffer;
    filename?: string;
    contentType?: string;
  }): Array<[string, string, FormFields]> => [
    [
      'member photo (new)',
      `clans/${t.a.clanId}/members`,
      { relation: 'child', relative_id: String(t.a.me), name: 'حفيد', photo: file },
    ],
    ['member photo (edit)', `members/${t.a.son}`, { name: 'الابن', photo: file }],
    ['document', `members/${t.a.son}/documents`, { type: 'other', file }],
    ['post image', `clans/${t.a.clanId}/posts`, { title: 'خبر', image: file }],
  ];

  test('bytes that are not what they claim are refused with the field named, nothing stored', async () => {
    const s = t.server;
    const realJpeg = await jpeg();
    const bad: Array<[string, Buffer, string]> = [
      ['PDF named .jpg', pdfBytes, 'x.jpg'],
      ['random bytes', Buffer.from(Array.from({ length: 512 }, (_, i) => (i * 37) % 256)), 'x.jpg'],
      ['JPEG header only', realJpeg.subarray(0, 20), 'x.jpg'],
      ['JPEG cut in half', realJpeg.subarray(0, realJpeg.length >> 1), 'x.jpg'],
      [
        'PNG signature and junk',
        Buffer.concat([
          Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
          Buffer.alloc(64, 7),
        ]),
        'x.png',
      ],
      [
        'GIF',
        Buffer.from(
          'GIF89a\x01\x00\x01\x00\x80\x00\x00\x00\x00\x00\xff\xff\xff!\xf9\x04\x01\x00\x00\x00\x00,\x00\x00\x00\x00\x01\x00\x01\x00\x00\x02\x02D\x01\x00;',
          'latin1',
        ),
        'x.gif',
      ],
      [
        'SVG with a script',
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
        'x.svg',
      ],
      ['HTML', Buffer.from('<!doctype html><script>alert(1)</script>'), 'x.html'],
      [
        'HEIC brand without boxes',
        Buffer.from('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00mif1heic', 'latin1'),
        'x.heic',
      ],
    ];
    for (const [name, bytes, filename] of bad) {
      for (const [where, path, form] of uploads({
        file: bytes,
        filename,
        contentType: 'image/jpeg',
      })) {
        // a PDF is a fine document
        if (where === 'document' && name === 'PDF named .jpg') continue;
        const before = await snapshot(s);
        const res = await s.request('POST', path, { token: owner, form });
        const what = `${name} as ${where}`;
        // HEIC is a known image type that this server cannot decode
        assert.equal(res.statusCode, name.startsWith('HEIC') ? 415 : 422, `${what}: ${res.body}`);
        assertErrorBody(res, what);
        assert.ok(
          Object.keys(res.json().errors).some((k) => ['photo', 'file', 'image'].includes(k)),
          what,
        );
        assert.deepEqual(await snapshot(s), before, what);
      }
    }
  });

  test('a decompression bomb is refused before it is decoded', async () => {
    const s = t.server;
    const side = Math.ceil(Math.sqrt(MAX_DECODED_PIXELS)) + 1_000;
    const bomb = pngBomb(side);
    assert.ok(bomb.length < 2 * 1024 * 1024, `the bomb is small: ${bomb.length} bytes`);
    for (const [where, path, form] of uploads({
      file: bomb,
      filename: 'bomb.png',
      contentType: 'image/png',
    })) {
      const before = await snapshot(s);
      const started = performance.now();
      const res = await s.request('POST', path, { token: owner, form });
      console.log(
        `bomb of ${side}x${side} pixels as ${where}: ${res.statusCode} in ${(performance.now() - started).toFixed(0)} ms`,
      );
      assert.equal(res.statusCode, 422, `${where}: ${res.body}`);
      assertErrorBody(res, where);
      assert.deepEqual(await snapshot(s), before, where);
    }
    // a large but honest picture still goes through
    const big = await png(4000, 3000);
    const ok = await s.request('POST', `members/${t.a.son}/documents`, {
      token: owner,
      form: { type: 'other', file: { file: big, filename: 'scan.png' } },
    });
    assert.equal(ok.statusCode, 201, ok.body);
  });

  test('too large: 413 with the error form, nothing stored', async () => {
    const s = t.server;
    const raw = (path: string, payload: string | Buffer, contentType: string) =>
      s.app.inject({
        method: 'POST',
        url: `/api/app/v1/${path}`,
        headers: { authorization: `Bearer ${owner}`, 'content-type': contentType },
        payload,
      });
    const huge = Buffer.alloc(16 * 1024 * 1024, 1);
    const cases: Array<[string, () => Promise<Awaited<ReturnType<typeof raw>>>]> = [
      [
        'JSON over 1 MB',
        () =>
          raw(
            'clans',
            JSON.stringify({ name: 'x', description: 'y'.repeat(1_100_000) }),
            'application/json',
          ),
      ],
      ...uploads({ file: huge, filename: 'big.jpg' }).map(
        ([where, path, form]) =>
          [`16 MB file as ${where}`, () => s.request('POST', path, { token: owner, form })] as [
            string,
            () => Promise<Awaited<ReturnType<typeof raw>>>,
          ],
      ),
      [
        'many parts',
        () => {
          const fields: FormFields = { title: 'x' };
          for (let i = 0; i < 500; i++) fields[`f${i}`] = 'v';
          const body = multipartBody(fields);
          return raw(`clans/${t.a.clanId}/posts`, body.payload, body.contentType);
        },
      ],
      [
        'many files',
        () => {
          const fields: FormFields = { title: 'x' };
          for (let i = 0; i < 20; i++) fields[`image${i === 0 ? '' : i}`] = { file: pdfBytes };
          const body = multipartBody(fields);
          return raw(`clans/${t.a.clanId}/posts`, body.payload, body.contentType);
        },
      ],
    ];
    for (const [what, send] of cases) {
      const before = await snapshot(s);
      const res = await send();
      assert.equal(res.statusCode, 413, `${what}: ${res.statusCode} ${res.body.slice(0, 200)}`);
      assertErrorBody(res, what);
      assert.deepEqual(await snapshot(s), before, what);
    }
  });

  // a bucket that fails is tried in s3.test.ts
  test('an unwritable files folder or a full disk: a clear error, no row, no stray file', {
    skip: onS3 && 'files on disk only',
  }, async () => {
    for (const fault of ['unwritable', 'full'] as const) {
      for (const [where, path, form] of uploads({ file: await jpeg(), filename: 'p.jpg' })) {
        const copy = await copyOf(t);
        const before = await snapshot(copy);
        const restore =
          fault === 'unwritable'
            ? breakFolder(copy.app.ctx.files.dir!)
            : fillDisk(copy.app.ctx.files);
        try {
          const res = await copy.request('POST', path, { token: owner, form });
          const what = `${fault} folder, ${where}`;
          assert.equal(res.statusCode, 507, `${what}: ${res.statusCode} ${res.body}`);
          assertErrorBody(res, what);
          assert.equal(res.json().code, 'storage_unavailable');
          restore();
          assert.deepEqual(await snapshot(copy), before, `${what}: nothing written`);
        } finally {
          restore();
          await copy.close();
        }
      }
    }
  });
});

/** Makes the folder refuse new files even for root: it becomes a plain file. */
function breakFolder(dir: string): () => void {
  const aside = `${dir}.aside`;
  renameSync(dir, aside);
  writeFileSync(dir, 'not a folder');
  try {
    chmodSync(dir, 0o400);
  } catch {
    // best effort
  }
  let restored = false;
  return () => {
    if (restored) return;
    restored = true;
    rmSync(dir, { force: true });
    renameSync(aside, dir);
  };
}

/** The disk fills after half of the next file is written. */
function fillDisk(files: FileStore): () => void {
  const store = files.blobs as DiskStore;
  const original = store.writeBytes;
  store.writeBytes = async (path: string, bytes: Buffer) => {
    await original.call(store, path, bytes.subarray(0, bytes.length >> 1));
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  };
  return () => {
    store.writeBytes = original;
  };
}
