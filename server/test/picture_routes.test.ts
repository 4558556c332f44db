import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { COLORS, labelText, svgOpen, TEXT_GROUP } from '../src/tree/picture/draw.ts';
import { outlineSvg } from '../src/tree/picture/export.ts';
import { jpeg, linkPath, world } from './helpers.ts';

/** The path data a name becomes in a picture of the given style. */
function outlineOf(text: string, style: 'tree' | 'chart'): string[] {
  const label =
    style === 'tree'
      ? { x: 0, y: 0, size: 15, weight: 700 as const, fill: COLORS.textPrimary, text }
      : { x: 0, y: 0, size: 14, weight: 700 as const, fill: '#FFFFFF', text };
  const svg = outlineSvg(
    `${svgOpen(10, 10)}${TEXT_GROUP}<g id="t0">${labelText(label)}</g></g></svg>`,
  );
  const paths = [...svg.matchAll(/\sd="([^"]+)"/g)].map((m) =>
    m[1]!.replace(/(\d\.\d\d)\d+/g, '$1'),
  );
  assert.ok(paths.length > 0);
  return paths;
}

interface PictureBody {
  data: {
    svg: string;
    width: number;
    height: number;
    nodes: Array<{ id: number; x: number; y: number; r: number }>;
  };
}

describe('tree picture and export routes', async () => {
  const w = await world();
  const picturePath = () => `clans/${w.clanId}/tree/picture`;
  const exportPath = () => `clans/${w.clanId}/tree/export`;
  const treeIds = async () =>
    (
      (await w.server.request('GET', `clans/${w.clanId}/tree`, { token: w.owner })).json() as {
        data: { id: number }[];
      }
    ).data
      .map((p) => p.id)
      .sort((a, b) => a - b);

  it('answers the picture of every person, for each style, to every member', async () => {
    for (const style of ['tree', 'chart']) {
      for (const token of [w.owner, w.manager, w.member]) {
        const res = await w.server.request('GET', picturePath(), { token, query: { style } });
        assert.equal(res.statusCode, 200);
        assert.match(String(res.headers['content-type']), /^application\/json/);
        const { data } = res.json() as PictureBody;
        assert.match(data.svg, /^<svg /);
        assert.ok(data.width > 0 && data.height > 0);
        assert.deepEqual(
          data.nodes.map((n) => n.id).sort((a, b) => a - b),
          await treeIds(),
        );
        for (const n of data.nodes)
          assert.ok(n.x > 0 && n.x < data.width && n.y > 0 && n.y < data.height && n.r > 0);
      }
    }
  });

  it('the same rights as the tree: 401 without sign-in, 404 for outsiders and unknown clans', async () => {
    const cases: Array<[string, string | null, number]> = [
      [picturePath(), null, 401],
      [picturePath(), w.outsider, 404],
      ['clans/999999/tree/picture', w.owner, 404],
      ['clans/abc/tree/picture', w.owner, 404],
      [exportPath(), null, 401],
      [exportPath(), w.outsider, 404],
    ];
    for (const [path, token, status] of cases) {
      const res = await w.server.request('GET', path, {
        token,
        query: { style: 'tree', format: 'pdf' },
      });
      assert.equal(res.statusCode, status, `${path} ${token ? 'signed in' : 'anonymous'}`);
      assert.equal(typeof (res.json() as { message: unknown }).message, 'string');
    }
  });

  it('refuses an unknown style or format with 422 and the field', async () => {
    const cases: Array<[string, Record<string, string>, string]> = [
      [picturePath(), { style: 'generations' }, 'style'],
      [picturePath(), { style: 'TREE' }, 'style'],
      [exportPath(), { style: 'round', format: 'pdf' }, 'style'],
      [exportPath(), { style: 'tree', format: 'jpg' }, 'format'],
      [exportPath(), { style: 'tree' }, 'format'],
    ];
    for (const [path, query, field] of cases) {
      const res = await w.server.request('GET', path, { token: w.member, query });
      assert.equal(res.statusCode, 422, JSON.stringify(query));
      const body = res.json() as { message: string; errors: Record<string, string[]> };
      assert.ok(body.errors[field]?.length, JSON.stringify(body));
    }
    // Two values for one parameter are not a style either.
    const twice = await w.server.request('GET', `${picturePath()}?style=tree&style=chart`, {
      token: w.member,
    });
    assert.equal(twice.statusCode, 422);
  });

  it('exports each format with its type, length and a safe file name', async () => {
    const expected = {
      pdf: { type: 'application/pdf', magic: Buffer.from('%PDF-') },
      png: {
        type: 'image/png',
        magic: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      },
      svg: { type: 'image/svg+xml', magic: Buffer.from('<svg') },
    };
    for (const style of ['tree', 'chart'] as const) {
      for (const [format, { type, magic }] of Object.entries(expected)) {
        const res = await w.server.request('GET', exportPath(), {
          token: w.member,
          query: { style, format },
        });
        assert.equal(res.statusCode, 200, `${style} ${format}`);
        assert.equal(res.headers['content-type'], type);
        assert.equal(Number(res.headers['content-length']), res.rawPayload.length);
        assert.deepEqual(res.rawPayload.subarray(0, magic.length), magic);
        const name = `${style === 'chart' ? 'مخطط' : 'شجرة'} آل الاختبار.${format}`;
        assert.equal(
          res.headers['content-disposition'],
          `attachment; filename="${style}-${w.clanId}.${format}"; filename*=UTF-8''${encodeURIComponent(name)}`,
        );
        if (format === 'svg') assert.doesNotMatch(res.rawPayload.toString(), /<text/);
      }
    }
  });

  it('shows an edit at the next request, in both styles', async () => {
    const before = (
      await w.server.request('GET', picturePath(), { token: w.member, query: { style: 'chart' } })
    ).json() as PictureBody;
    await w.server.request('GET', picturePath(), { token: w.member, query: { style: 'tree' } });

    const added = await w.server.request('POST', `clans/${w.clanId}/members`, {
      token: w.owner,
      body: {
        relation: 'child',
        relative_id: w.ids.me,
        name: 'حفيد جديد',
        gender: 'male',
        is_alive: true,
      },
    });
    assert.equal(added.statusCode, 201);
    const renamed = await w.server.request('POST', `members/${w.ids.uncle}`, {
      token: w.owner,
      body: { name: 'العم الأكبر' },
    });
    assert.equal(renamed.statusCode, 200);

    for (const style of ['chart', 'tree'] as const) {
      const { data } = (
        await w.server.request('GET', picturePath(), { token: w.member, query: { style } })
      ).json() as PictureBody;
      assert.equal(data.nodes.length, before.data.nodes.length + 1, style);
      for (const name of ['حفيد جديد', 'العم الأكبر']) {
        for (const d of outlineOf(name, style))
          assert.ok(data.svg.includes(d), `${style}: ${name} is drawn`);
      }
    }
    const svg = await w.server.request('GET', exportPath(), {
      token: w.member,
      query: { style: 'tree', format: 'svg' },
    });
    const again = await w.server.request('GET', exportPath(), {
      token: w.member,
      query: { style: 'tree', format: 'svg' },
    });
    assert.deepEqual(svg.rawPayload, again.rawPayload);
  });

  it('links a stored photo in the tree style instead of embedding it', async () => {
    const res = await w.server.request('POST', `members/${w.ids.father}`, {
      token: w.owner,
      form: {
        name: 'الأب',
        photo: { file: await jpeg(200, 160), filename: 'face.jpg', contentType: 'image/jpeg' },
      },
    });
    assert.equal(res.statusCode, 200, res.body);
    const { data } = (
      await w.server.request('GET', picturePath(), { token: w.member, query: { style: 'tree' } })
    ).json() as PictureBody;
    assert.equal(data.svg.match(/<image /g)?.length, 1);
    assert.doesNotMatch(data.svg, /data:image/);
    const href = /<image [^>]*href="([^"]+)"/.exec(data.svg)![1]!.replace(/&amp;/g, '&');
    // The link needs no token: the phone's image loader sends none.
    const photo = await w.server.app.inject({ method: 'GET', url: linkPath(href) });
    assert.equal(photo.statusCode, 200);
    assert.equal(photo.headers['content-type'], 'image/jpeg');
    assert.deepEqual([...photo.rawPayload.subarray(0, 2)], [0xff, 0xd8]);
    const forged = await w.server.app.inject({
      method: 'GET',
      url: linkPath(href).replace(/sig=[^&]+/, 'sig=forged'),
    });
    assert.equal(forged.statusCode, 403);
  });
});

describe('the picture the app draws', async () => {
  const w = await world();
  const { drawScene, labelKey, sceneLabels } = await import('../src/tree/picture/draw.ts');
  const { loadClanPeople } = await import('../src/tree/tree_access.ts');

  it('carries its texts as outlines, each distinct one drawn once and reused; size and nodes as drawn', async () => {
    for (const style of ['tree', 'chart'] as const) {
      const { data } = (
        await w.server.request('GET', `clans/${w.clanId}/tree/picture`, {
          token: w.member,
          query: { style },
        })
      ).json() as PictureBody;
      assert.ok(
        !/<text|font-family/.test(data.svg),
        `${style}: no text left for the phone to shape`,
      );
      const defs = [...data.svg.matchAll(/<g id="(t\d+)">(.*?)<\/g>/g)];
      const uses = [
        ...data.svg.matchAll(/<use xlink:href="#(t\d+)" x="[-\d.]+" y="[-\d.]+"\/>/g),
      ].map((m) => m[1]!);
      const ids = new Set(defs.map((d) => d[1]!));
      assert.ok(
        uses.length > 0 && uses.every((u) => ids.has(u)),
        `${style}: every use names a def`,
      );
      assert.equal(
        new Set(defs.map((d) => d[2])).size,
        defs.length,
        `${style}: no text outlined twice`,
      );

      const rows = (await loadClanPeople(w.server.app.ctx, w.clanId)).people.map((r) => ({
        id: r.id,
        name: r.name,
        gender: r.gender,
        fatherId: r.fatherId,
        order: r.siblingOrder,
        isAlive: r.isAlive,
        generation: r.generation,
      }));
      const scene = drawScene(rows, style);
      const labels = sceneLabels(scene);
      assert.equal(uses.length, labels.length, `${style}: one use per text`);
      assert.equal(
        defs.length,
        new Set(labels.map((l) => labelKey(l))).size,
        `${style}: one def per distinct text`,
      );
      assert.deepEqual(
        [data.width, data.height, data.nodes],
        [scene.width, scene.height, scene.nodes],
        style,
      );
    }
  });
});
