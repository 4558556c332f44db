import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { branchRows } from '../src/tree/picture/branch.ts';
import { matchesEtag } from '../src/tree/picture/routes.ts';
import { linkPath, world } from './helpers.ts';

interface Answer {
  data: {
    svg: string;
    width: number;
    height: number;
    nodes: Array<{ id: number; x: number; y: number; r: number }>;
    focus: { id: number; x: number; y: number; r: number } | null;
    tiles: { url: string; size: number; density: number; levels: number; bleed: number };
  };
}

describe('a branch of the tree', () => {
  const row = (id: number, fatherId: number | null) => ({ id, fatherId });
  //      1
  //    2   3
  //   4 5   6
  //   7
  const family = [row(1, null), row(2, 1), row(3, 1), row(4, 2), row(5, 2), row(6, 3), row(7, 4)];

  it('is the line of fathers to the top and every descendant, in the rows order', () => {
    const cases: Array<[number, number[] | undefined]> = [
      [2, [1, 2, 4, 5, 7]],
      [4, [1, 2, 4, 7]],
      [7, [1, 2, 4, 7]],
      [1, [1, 2, 3, 4, 5, 6, 7]],
      [6, [1, 3, 6]],
      [99, undefined],
    ];
    for (const [focus, expected] of cases)
      assert.deepEqual(
        branchRows(family, focus)?.map((r) => r.id),
        expected,
        `branch of ${focus}`,
      );
  });

  it('ends where a loop of fathers closes', () => {
    const loop = [row(1, 3), row(2, 1), row(3, 2), row(4, 2)];
    assert.deepEqual(
      branchRows(loop, 2)?.map((r) => r.id),
      [1, 2, 3, 4],
    );
    assert.deepEqual(
      branchRows([row(5, 5)], 5)?.map((r) => r.id),
      [5],
    );
  });
});

describe('picture routes: branches, themes, validators and tiles', async () => {
  const w = await world();
  const path = `clans/${w.clanId}/tree/picture`;
  const get = async (query: Record<string, string>, token = w.member) => {
    const res = await w.server.request('GET', path, { token, query });
    assert.equal(res.statusCode, 200, res.body);
    return { res, body: res.json() as Answer };
  };
  const inject = (url: string, headers: Record<string, string> = {}) =>
    w.server.app.inject({ method: 'GET', url, headers });
  const api = (p: string, query: Record<string, string>) =>
    `/api/app/v1/${p}?${new URLSearchParams(query)}`;
  const tileUrl = (tiles: Answer['data']['tiles'], z: number, x: number, y: number) =>
    linkPath(
      tiles.url.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y)),
    );

  it("draws a person's line of fathers and his descendants, and gives his place", async () => {
    const { grandfather, father, me, uncle } = w.ids;
    const cases: Array<[number, number[]]> = [
      [father, [grandfather, father, me]],
      [me, [grandfather, father, me]],
      [uncle, [grandfather, uncle]],
    ];
    for (const style of ['tree', 'chart']) {
      for (const [focus, ids] of cases) {
        const { body } = await get({ style, focus: String(focus) });
        const drawn = body.data.nodes.map((n) => n.id).sort((a, b) => a - b);
        assert.deepEqual(
          drawn,
          [...ids].sort((a, b) => a - b),
          `${style} ${focus}`,
        );
        assert.deepEqual(
          body.data.focus,
          body.data.nodes.find((n) => n.id === focus),
          'the focus person is placed',
        );
      }
      const whole = await get({ style });
      assert.equal(whole.body.data.focus, null);
      assert.equal(whole.body.data.nodes.length, 4);
    }
  });

  it('answers 404 for a person of another clan and 422 for a malformed one', async () => {
    const other = await w.server.request('POST', 'clans', {
      token: w.outsider,
      body: { name: 'آل غيرهم', ancestors: ['جدهم'] },
    });
    const otherId = other.json().data.id as number;
    const stranger = (
      await w.server.request('GET', `clans/${otherId}/tree`, { token: w.outsider })
    ).json().data[0].id as number;
    for (const p of [path, `clans/${w.clanId}/tree/export`]) {
      const res = await w.server.request('GET', p, {
        token: w.member,
        query: { style: 'tree', format: 'svg', focus: String(stranger) },
      });
      assert.equal(res.statusCode, 404, p);
      assert.equal(typeof res.json().message, 'string');
      for (const focus of ['abc', '0', '-3', '1.5']) {
        const bad = await w.server.request('GET', p, {
          token: w.member,
          query: { style: 'tree', format: 'svg', focus },
        });
        assert.equal(bad.statusCode, 422, `${p} ${focus}`);
        assert.ok(bad.json().errors.focus);
      }
    }
  });

  it("exports a branch under its person's name, on the paper asked for", async () => {
    const cases: Array<[string, Record<string, string>, RegExp]> = [
      ['svg', {}, /^<svg/],
      ['pdf', { paper: 'a3' }, /^%PDF-/],
      // As printers write it.
      ['pdf', { paper: 'A3' }, /^%PDF-/],
    ];
    for (const [format, extra, magic] of cases) {
      const res = await w.server.request('GET', `clans/${w.clanId}/tree/export`, {
        token: w.member,
        query: { style: 'chart', format, focus: String(w.ids.uncle), ...extra },
      });
      assert.equal(res.statusCode, 200, res.body.slice(0, 200));
      assert.match(res.rawPayload.subarray(0, 5).toString('latin1'), magic);
      assert.match(
        String(res.headers['content-disposition']),
        new RegExp(encodeURIComponent(`مخطط آل الاختبار - العم.${format}`)),
      );
      if (format === 'pdf') {
        const size = /\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/.exec(
          res.rawPayload.toString('latin1'),
        )!;
        assert.deepEqual(
          [Number(size[1]), Number(size[2])].sort((a, b) => a - b),
          [841.89, 1190.55],
        );
      }
    }
    const paper = await w.server.request('GET', `clans/${w.clanId}/tree/export`, {
      token: w.member,
      query: { style: 'chart', format: 'pdf', paper: 'letter' },
    });
    assert.equal(paper.statusCode, 422);
  });

  it('draws a dark variant on theme=dark, in the answer and in its tiles', async () => {
    const cases: Array<[string, string, [number, number, number]]> = [
      ['light', 'tree', [0xfb, 0xfb, 0xf6]],
      ['dark', 'tree', [0x0e, 0x15, 0x12]],
      ['dark', 'chart', [0x16, 0x20, 0x1b]],
    ];
    for (const [theme, style, rgb] of cases) {
      const { body } = await get({ style, theme });
      const hex = `#${rgb
        .map((c) => c.toString(16).padStart(2, '0'))
        .join('')
        .toUpperCase()}`;
      assert.match(
        body.data.svg,
        new RegExp(`^<svg[^>]*><rect width="\\d+" height="\\d+" fill="${hex}"`),
      );
      const tile = await inject(tileUrl(body.data.tiles, body.data.tiles.levels - 1, 0, 0));
      assert.equal(tile.statusCode, 200);
      const { data, info } = await sharp(tile.rawPayload)
        .raw()
        .toBuffer({ resolveWithObject: true });
      // Its 512-pixel square and 4 pixels of the same drawing beyond it on every side.
      assert.deepEqual([info.width, info.height], [520, 520]);
      // The far corner of the last level's tile lies beyond the picture: plain background.
      const last = (info.width * info.height - 1) * info.channels;
      assert.deepEqual([...data.subarray(last, last + 3)], rgb, `${theme} ${style}`);
    }
    const bad = await w.server.request('GET', path, { token: w.member, query: { theme: 'blue' } });
    assert.equal(bad.statusCode, 422);
  });

  it('carries an ETag; the current one answers 304 without a body, an old one the picture', async () => {
    const url = api(path, { style: 'tree', svg: '0' });
    const auth = { authorization: `Bearer ${w.member}` };
    const first = await inject(url, auth);
    assert.equal(first.statusCode, 200);
    const etag = String(first.headers.etag);
    assert.match(etag, /^W\/".+"$/);
    for (const header of [etag, `"x", ${etag}`, etag.slice(2), '*']) {
      const again = await inject(url, {
        ...auth,
        'if-none-match': header,
        'accept-encoding': 'gzip',
      });
      assert.equal(again.statusCode, 304, header);
      assert.equal(again.rawPayload.length, 0);
      assert.equal(again.headers.etag, etag);
    }
    const other = await inject(api(path, { style: 'chart', svg: '0' }), {
      ...auth,
      'if-none-match': etag,
    });
    assert.equal(other.statusCode, 200, 'another style has another validator');

    await w.server.request('POST', `members/${w.ids.uncle}`, {
      token: w.owner,
      body: { name: 'العم الأوسط' },
    });
    const edited = await inject(url, { ...auth, 'if-none-match': etag });
    assert.equal(edited.statusCode, 200);
    assert.notEqual(edited.headers.etag, etag);
    assert.ok(matchesEtag(String(edited.headers.etag), String(edited.headers.etag)));
    assert.ok(!matchesEtag(undefined, etag));
  });

  it('is compressed once and sent the same to every request of a version', async () => {
    const url = api(path, { style: 'chart' });
    const headers = { authorization: `Bearer ${w.member}`, 'accept-encoding': 'gzip' };
    const [a, b] = [await inject(url, headers), await inject(url, headers)];
    assert.equal(a.headers['content-encoding'], 'gzip');
    assert.deepEqual(a.rawPayload, b.rawPayload);
    const plain = await inject(url, { authorization: headers.authorization });
    assert.deepEqual(gunzipSync(a.rawPayload), plain.rawPayload);
  });

  it('gives tiles without the SVG when asked: signed, immutable, stale after an edit', async () => {
    const { body } = await get({ style: 'tree', svg: '0' });
    assert.equal(body.data.svg, '');
    const { tiles } = body.data;
    assert.deepEqual([tiles.size, tiles.density, tiles.bleed], [512, 8, 4]);
    assert.match(tiles.url, /\/\{z\}\/\{x\}\/\{y\}\?exp=\d+&sig=/);
    // The last level holds the whole picture in its first tile.
    const longest = Math.max(body.data.width, body.data.height);
    assert.ok((longest * tiles.density) / 2 ** (tiles.levels - 1) <= tiles.size);

    // A tile at the finest level over the top ancestor shows him.
    const top = body.data.nodes.find((n) => n.id === w.ids.grandfather)!;
    const units = tiles.size / tiles.density;
    const tile = await inject(
      tileUrl(tiles, 0, Math.floor(top.x / units), Math.floor(top.y / units)),
    );
    assert.equal(tile.statusCode, 200);
    assert.equal(tile.headers['content-type'], 'image/png');
    assert.match(String(tile.headers['cache-control']), /immutable/);
    assert.equal(tile.headers.authorization, undefined);
    const stats = await sharp(tile.rawPayload).stats();
    assert.ok(
      stats.channels.some((c) => c.max - c.min > 100),
      'something is drawn on it',
    );

    const outside = await inject(tileUrl(tiles, 0, 100_000, 0));
    assert.equal(outside.statusCode, 404);
    const forged = await inject(tileUrl(tiles, 0, 0, 0).replace(/sig=[^&]+/, 'sig=AAAA'));
    assert.equal(forged.statusCode, 403);

    await w.server.request('POST', `members/${w.ids.uncle}`, {
      token: w.owner,
      body: { name: 'العم' },
    });
    const stale = await inject(tileUrl(tiles, tiles.levels - 1, 0, 0));
    assert.equal(stale.statusCode, 404);
    assert.equal(stale.json().code, 'stale');
  });
});
