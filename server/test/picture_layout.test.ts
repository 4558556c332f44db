import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { CHART_RATIO, drawnWidth, drawPicture, slotOf } from '../src/tree/picture/draw.ts';
import { COUSIN_SEPARATION, SIBLING_SEPARATION } from '../src/tree/picture/layout.ts';
import {
  PICTURE_STYLES,
  type Picture,
  type PictureRow,
  type PictureStyle,
} from '../src/tree/picture/types.ts';
import { makeClan } from './fixtures/picture/clan.ts';

interface Rect {
  id: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** What a person covers on the picture: his circle and the name under it, or his box. */
function occupied(picture: Picture, style: PictureStyle): Rect[] {
  const slot = slotOf(style);
  const half = drawnWidth(style) / 2;
  return picture.nodes.map((n) => ({
    id: n.id,
    left: n.x - half,
    right: n.x + half,
    top: n.y - slot.above,
    bottom: n.y + slot.below,
  }));
}

function byRow(picture: Picture) {
  const rows = new Map<number, Picture['nodes']>();
  for (const n of picture.nodes) {
    const list = rows.get(n.y) ?? [];
    list.push(n);
    rows.set(n.y, list);
  }
  for (const list of rows.values()) list.sort((a, b) => a.x - b.x);
  return rows;
}

function assertSound(rows: PictureRow[], picture: Picture, style: PictureStyle) {
  const ids = picture.nodes.map((n) => n.id);
  assert.deepEqual(
    [...ids].sort((a, b) => a - b),
    [...new Set(rows.map((r) => r.id))].sort((a, b) => a - b),
    'every person exactly once',
  );
  assert.equal(new Set(ids).size, ids.length);

  for (const r of occupied(picture, style)) {
    assert.ok(
      r.left >= 0 && r.top >= 0 && r.right <= picture.width && r.bottom <= picture.height,
      `person ${r.id} inside the picture`,
    );
  }
  const slot = slotOf(style);
  const rowYs = [...byRow(picture).keys()].sort((a, b) => a - b);
  for (let i = 1; i < rowYs.length; i++) {
    assert.ok(rowYs[i]! - rowYs[i - 1]! >= slot.above + slot.below, 'rows do not overlap');
  }
  for (const list of byRow(picture).values()) {
    for (let i = 1; i < list.length; i++) {
      assert.ok(
        list[i]!.x - list[i - 1]!.x >= drawnWidth(style) - 0.2,
        `people ${list[i - 1]!.id} and ${list[i]!.id} overlap`,
      );
    }
  }
  const w = picture.svg.match(/^<svg[^>]* width="([\d.]+)" height="([\d.]+)"/);
  assert.deepEqual(
    [Number(w?.[1]), Number(w?.[2])],
    [picture.width, picture.height],
    'width and height are the SVG size',
  );
}

/** Points along every connector of the SVG, curves sampled. */
function linePoints(svg: string): Array<[number, number]> {
  const points: Array<[number, number]> = [];
  for (const [, d] of svg.matchAll(/<path d="([^"]+)"/g)) {
    const tokens = d!.match(/[MVHC]|-?[\d.]+/g)!;
    let x = 0;
    let y = 0;
    let i = 0;
    const num = () => Number(tokens[i++]);
    while (i < tokens.length) {
      const cmd = tokens[i++];
      if (cmd === 'M') {
        x = num();
        y = num();
      } else if (cmd === 'V' || cmd === 'H') {
        const to = num();
        const [x1, y1] = cmd === 'V' ? [x, to] : [to, y];
        for (let t = 0; t <= 1; t += 1 / 32) points.push([x + (x1 - x) * t, y + (y1 - y) * t]);
        [x, y] = [x1, y1];
      } else if (cmd === 'C') {
        const [ax, ay, bx, by, ex, ey] = [num(), num(), num(), num(), num(), num()];
        for (let t = 0; t <= 1; t += 1 / 32) {
          const u = 1 - t;
          points.push([
            u * u * u * x + 3 * u * u * t * ax + 3 * u * t * t * bx + t * t * t * ex,
            u * u * u * y + 3 * u * u * t * ay + 3 * u * t * t * by + t * t * t * ey,
          ]);
        }
        [x, y] = [ex, ey];
      } else throw new Error(`unexpected path command ${cmd}`);
    }
  }
  return points;
}

describe('tree picture layout', () => {
  const clan = makeClan({ size: 400, roots: 3, seed: 11 });

  for (const style of PICTURE_STYLES) {
    it(`${style}: every person once, no overlaps, all inside the picture`, () => {
      assertSound(clan, drawPicture(clan, style), style);
    });

    it(`${style}: each person under his father, children in their stored order from the right`, () => {
      const picture = drawPicture(clan, style);
      const at = new Map(picture.nodes.map((n) => [n.id, n]));
      const kids = new Map<number, PictureRow[]>();
      for (const row of clan) {
        if (row.fatherId === null) continue;
        assert.ok(at.get(row.id)!.y > at.get(row.fatherId)!.y, `${row.id} below his father`);
        kids.set(row.fatherId, [...(kids.get(row.fatherId) ?? []), row]);
      }
      for (const [fatherId, list] of kids) {
        const xs = list.sort((a, b) => a.order - b.order).map((r) => at.get(r.id)!.x);
        for (let i = 1; i < xs.length; i++)
          assert.ok(xs[i]! < xs[i - 1]!, `children of ${fatherId} right to left`);
        // The father stands over his children, not beside them.
        const fx = at.get(fatherId)!.x;
        assert.ok(fx <= xs[0]! && fx >= xs.at(-1)!);
      }
      const roots = clan.filter((r) => r.fatherId === null).sort((a, b) => a.order - b.order);
      for (let i = 1; i < roots.length; i++)
        assert.ok(
          at.get(roots[i]!.id)!.x < at.get(roots[i - 1]!.id)!.x,
          'top ancestors side by side, the first on the right',
        );
      assert.equal(new Set(roots.map((r) => at.get(r.id)!.y)).size, 1, 'top ancestors on one row');
    });

    it(`${style}: no line passes over a person`, () => {
      const picture = drawPicture(clan, style);
      const rects = occupied(picture, style);
      const points = linePoints(picture.svg);
      assert.ok(points.length > clan.length, 'connectors are drawn');
      for (const [x, y] of points) {
        for (const r of rects) {
          // Connectors may touch a box's edge where they end, never enter it.
          const inside = x > r.left + 1 && x < r.right - 1 && y > r.top + 1 && y < r.bottom - 1;
          assert.ok(!inside, `a line at ${x},${y} crosses person ${r.id}`);
        }
      }
    });

    it(`${style}: siblings sit closer than cousins`, () => {
      const picture = drawPicture(clan, style);
      const father = new Map(clan.map((r) => [r.id, r.fatherId]));
      const step = slotOf(style).width;
      let sibling = Infinity;
      let cousin = Infinity;
      for (const list of byRow(picture).values()) {
        for (let i = 1; i < list.length; i++) {
          const d = list[i]!.x - list[i - 1]!.x;
          if (father.get(list[i]!.id) === father.get(list[i - 1]!.id)) {
            sibling = Math.min(sibling, d);
            assert.ok(d >= SIBLING_SEPARATION * step - 0.2);
          } else {
            cousin = Math.min(cousin, d);
            assert.ok(d >= COUSIN_SEPARATION * step - 0.2, 'cousins keep the wider gap');
          }
        }
      }
      assert.ok(sibling < cousin);
    });
  }

  it('chart boxes are 2.48 times as wide as high, centred on the node, 2r high', () => {
    const picture = drawPicture(clan, 'chart');
    const boxes = [
      ...picture.svg.matchAll(
        /<rect x="([\d.]+)" y="([\d.]+)" width="([\d.]+)" height="([\d.]+)"/g,
      ),
    ].map((m) => m.slice(1).map(Number));
    assert.equal(boxes.length, clan.length);
    for (const [x, y, w, h] of boxes as [number, number, number, number][]) {
      assert.ok(Math.abs(w / h - CHART_RATIO) < 0.01, `ratio ${w / h}`);
      const node = picture.nodes.find(
        (n) => Math.abs(n.x - (x + w / 2)) < 0.2 && Math.abs(n.y - (y + h / 2)) < 0.2,
      );
      assert.ok(node, 'a node at the centre of every box');
      assert.ok(Math.abs(h - 2 * node.r) < 0.01);
    }
  });

  it('tree circles have the radius the nodes announce', () => {
    const picture = drawPicture(clan, 'tree');
    const circles = [
      ...picture.svg.matchAll(/<circle cx="([\d.]+)" cy="([\d.]+)" r="([\d.]+)" fill/g),
    ].map((m) => m.slice(1).map(Number));
    const r = picture.nodes[0]!.r;
    assert.equal(circles.length, clan.length);
    assert.ok(circles.every(([, , cr]) => cr === r));
  });

  it('lines a top ancestor of a later generation up with his generation', () => {
    const rows: PictureRow[] = [
      { id: 1, name: 'أ', gender: 'male', fatherId: null, order: 0, isAlive: true, generation: 1 },
      { id: 2, name: 'ب', gender: 'male', fatherId: 1, order: 0, isAlive: true, generation: 2 },
      { id: 3, name: 'ج', gender: 'male', fatherId: 2, order: 0, isAlive: true, generation: 3 },
      { id: 4, name: 'د', gender: 'male', fatherId: null, order: 1, isAlive: true, generation: 3 },
    ];
    const picture = drawPicture(rows, 'chart');
    const y = new Map(picture.nodes.map((n) => [n.id, n.y]));
    assert.equal(y.get(4), y.get(3));
    assertSound(rows, picture, 'chart');
  });

  it('an empty clan gives an empty but valid picture', () => {
    for (const style of PICTURE_STYLES) {
      const picture = drawPicture([], style);
      assert.deepEqual(picture.nodes, []);
      assert.ok(picture.width > 0 && picture.height > 0);
      assert.match(picture.svg, /^<svg[^>]*>.*<\/svg>$/s);
    }
  });

  it('holds for any shape of family, broken links and loops included', () => {
    const forest = fc
      .array(
        fc.record({
          father: fc.oneof(fc.constant(-1), fc.nat(80), fc.constant(999)),
          order: fc.integer({ min: 0, max: 3 }),
          female: fc.boolean(),
          alive: fc.boolean(),
          generation: fc.integer({ min: 1, max: 6 }),
        }),
        { minLength: 1, maxLength: 80 },
      )
      .map((specs) =>
        specs.map(
          (s, i): PictureRow => ({
            id: i + 1,
            name: 'محمد',
            gender: s.female ? 'female' : 'male',
            // Ids past the end point to nobody; any index may close a loop of fathers.
            fatherId: s.father < 0 ? null : s.father + 1,
            order: s.order,
            isAlive: s.alive,
            generation: s.generation,
          }),
        ),
      );
    fc.assert(
      fc.property(forest, fc.constantFrom(...PICTURE_STYLES), (rows, style) => {
        assertSound(rows, drawPicture(rows, style), style);
      }),
      { numRuns: 150 },
    );
  });

  it('keeps the first of two rows with one id', () => {
    const rows: PictureRow[] = [
      {
        id: 1,
        name: 'أول',
        gender: 'male',
        fatherId: null,
        order: 0,
        isAlive: true,
        generation: 1,
      },
      {
        id: 1,
        name: 'ثان',
        gender: 'male',
        fatherId: null,
        order: 1,
        isAlive: true,
        generation: 1,
      },
    ];
    const picture = drawPicture(rows, 'chart');
    assert.equal(picture.nodes.length, 1);
    assert.match(picture.svg, /أول/);
    assert.doesNotMatch(picture.svg, /ثان/);
  });
});
