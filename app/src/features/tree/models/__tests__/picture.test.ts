import { DecodeError } from '../../../../core/shared/models/json_fields';
import { easeOutCubic, lerpMatrix, PictureFit } from '../picture_fit';
import { decodePictureSnapshot, encodePictureSnapshot } from '../picture_snapshot';
import { type TileRange, type TileView, tileRange } from '../tile_view';
import { PictureNode, PictureTiles, TreePicture } from '../tree_picture';
import { TreeStyle } from '../tree_style';

const node = (id: number, x: number, y: number, r: number) => new PictureNode(id, { x, y }, r);
const picture = (style: TreeStyle, nodes: PictureNode[], width = 1000, height = 1000) =>
  new TreePicture(style, '<svg/>', { width, height }, nodes);

describe('TreePicture.fromJson', () => {
  it('reads the picture with the requested style', () => {
    const p = TreePicture.fromJson(
      { svg: '<svg/>', width: 800.5, height: 600, nodes: [{ id: 3.2, x: 10.5, y: 20, r: 30 }] },
      TreeStyle.chart,
    );
    expect(p.style).toBe(TreeStyle.chart);
    expect(p.size).toEqual({ width: 800.5, height: 600 });
    expect(p.nodes).toEqual([node(3, 10.5, 20, 30)]);
  });

  it('defaults svg to empty text and nodes to none', () => {
    const p = TreePicture.fromJson({ width: 1, height: 2, nodes: null }, TreeStyle.tree);
    expect(p.svg).toBe('');
    expect(p.nodes).toEqual([]);
  });

  it.each([
    [{ height: 2 }],
    [{ width: '1', height: 2 }],
    [{ width: 1, height: 2, nodes: [{ id: 1, x: 1, y: 1 }] }],
    [{ width: 1, height: 2, nodes: {} }],
  ])('refuses %j', (json) => {
    expect(() => TreePicture.fromJson(json, TreeStyle.tree)).toThrow(DecodeError);
  });
});

describe('TreePicture lookups', () => {
  it('node finds the first person with the id', () => {
    const p = picture(TreeStyle.tree, [node(1, 0, 0, 1), node(2, 5, 5, 1), node(2, 9, 9, 1)]);
    expect(p.node(2)?.center).toEqual({ x: 5, y: 5 });
    expect(p.node(undefined)).toBeUndefined();
    expect(p.node(7)).toBeUndefined();
  });

  it('boxOf is square for a tree and 2.48 times wider for a chart', () => {
    const n = node(1, 100, 50, 10);
    expect(picture(TreeStyle.tree, [n]).boxOf(n)).toEqual({
      left: 90,
      top: 40,
      right: 110,
      bottom: 60,
    });
    const chart = picture(TreeStyle.chart, [n]).boxOf(n);
    expect(chart.left).toBeCloseTo(75.2);
    expect(chart.right).toBeCloseTo(124.8);
    expect([chart.top, chart.bottom]).toEqual([40, 60]);
  });

  const tree = picture(TreeStyle.tree, [node(1, 100, 100, 20), node(2, 200, 100, 20)]);
  it.each([
    ['inside', { x: 105, y: 100 }, 14, 1],
    ['10 outside within 14', { x: 130, y: 100 }, 14, 1],
    ['15 outside beyond 14', { x: 135, y: 100 }, 14, undefined],
    ['equidistant: the first listed', { x: 150, y: 100 }, 14, undefined],
    ['equidistant within tolerance: the first listed', { x: 150, y: 100 }, 30, 1],
    ['nearer to the second', { x: 170, y: 100 }, 14, 2],
  ])('tree personAt %s', (_, p, tolerance, id) => {
    expect(tree.personAt(p, tolerance)).toBe(id);
  });

  it('in overlapping chart boxes picks the nearer centre, ties to the first', () => {
    // Boxes 49.6 wide around x 100 and x 130 overlap between 105.2 and 124.8.
    const chart = picture(TreeStyle.chart, [node(1, 100, 100, 10), node(2, 130, 100, 10)]);
    expect(chart.personAt({ x: 110, y: 100 }, 0)).toBe(1);
    expect(chart.personAt({ x: 120, y: 100 }, 0)).toBe(2);
    expect(chart.personAt({ x: 115, y: 100 }, 0)).toBe(1);
    // Outside both boxes, by the distance to the edge.
    expect(chart.personAt({ x: 160, y: 100 }, 14)).toBe(2);
    expect(chart.personAt({ x: 115, y: 120 }, 14)).toBe(1);
    expect(chart.personAt({ x: 115, y: 120 }, 9)).toBeUndefined();
  });
});

describe('PictureFit', () => {
  const V = { width: 1024, height: 768 };

  it.each([
    [V, { width: 1000, height: 1000 }, 0.744],
    [{ width: 424, height: 824 }, { width: 200, height: 400 }, 2],
    [V, { width: 0, height: 1000 }, 1],
    [V, { width: 1000, height: -5 }, 1],
    [{ width: 0, height: 768 }, { width: 10, height: 10 }, 1],
    [V, { width: 1e9, height: 1e9 }, 0.001],
  ])('whole of %j and %j is %j', (view, pic, scale) => {
    expect(PictureFit.whole(view, pic)).toBeCloseTo(scale, 10);
  });

  it('all centres the whole picture', () => {
    const fit = PictureFit.all(V, { width: 1000, height: 1000 });
    expect(fit.scale).toBeCloseTo(0.744);
    expect(fit.offset.x).toBeCloseTo((1024 - 744) / 2);
    expect(fit.offset.y).toBeCloseTo(12);
  });

  const phone = { width: 400, height: 800 };
  const wide = { width: 10_000, height: 600 };
  it.each([
    ['centres a small axis whatever the focus', { x: 0, y: 0 }, 0.6, { x: -0, y: 220 }],
    ['puts the focus at the centre', { x: 5000, y: 300 }, 0.6, { x: 200 - 3000, y: 220 }],
    ['clamps at the start edge', { x: 10, y: 300 }, 0.6, { x: 0, y: 220 }],
    ['clamps at the end edge', { x: 9990, y: 300 }, 0.6, { x: 400 - 6000, y: 220 }],
    ['clamps both axes when zoomed', { x: 0, y: 10_000 }, 2, { x: 0, y: 800 - 1200 }],
  ])('at %s', (_, focus, scale, offset) => {
    const fit = PictureFit.at(phone, wide, focus, scale);
    expect(fit.scale).toBe(scale);
    expect(fit.offset.x).toBeCloseTo(offset.x);
    expect(fit.offset.y).toBeCloseTo(offset.y);
  });

  it.each([TreeStyle.chart, TreeStyle.tree])(
    'start opens a wide %s at the readable 0.6 on the focus, else on its centre',
    (style) => {
      const wideOne = picture(style, [], 10_000, 600);
      const fit = PictureFit.start(phone, wideOne, { x: 5000, y: 300 });
      expect(fit.scale).toBe(0.6);
      expect(fit.offset).toEqual({ x: -2800, y: 220 });
      expect(PictureFit.start(phone, wideOne).offset).toEqual({ x: -2800, y: 220 });
    },
  );

  it('start opens a picture that reads whole as a whole, whatever the focus', () => {
    for (const style of [TreeStyle.tree, TreeStyle.chart]) {
      const small = picture(style, [], 300, 300);
      expect(PictureFit.start(phone, small, { x: 0, y: 0 })).toEqual(
        PictureFit.all(phone, { width: 300, height: 300 }),
      );
    }
    // Just at the readable scale it still opens whole.
    const edge = picture(TreeStyle.tree, [], (400 - 24) / 0.6, 100);
    expect(PictureFit.start(phone, edge, { x: 0, y: 0 }).scale).toBeCloseTo(0.6);
    expect(PictureFit.start(phone, edge, { x: 0, y: 0 })).toEqual(PictureFit.all(phone, edge.size));
  });

  it('turns into a scale-and-move matrix', () => {
    expect(new PictureFit(2, { x: 5, y: -7 }).matrix).toEqual([
      2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 2, 0, 5, -7, 0, 1,
    ]);
  });

  it('reads the scale and the picture point back from a matrix', () => {
    const m = new PictureFit(2, { x: 10, y: 20 }).matrix;
    expect(PictureFit.scaleOf(m)).toBe(2);
    expect(PictureFit.pictureAt(m, { x: 30, y: 60 })).toEqual({ x: 10, y: 20 });
  });

  it.each([
    [1, 14],
    [2, 7],
    [0.25, 34],
    [0, 34],
  ])('tap tolerance at scale %j is %j', (scale, tolerance) => {
    expect(PictureFit.tapTolerance(scale)).toBe(tolerance);
  });

  it('keeps zooms between the smallest and largest scales', () => {
    const pic = { width: 1000, height: 1000 }; // whole 0.744 in V
    expect(PictureFit.minScale(V, pic)).toBeCloseTo(0.5952);
    expect(PictureFit.maxScale(V, pic)).toBeCloseTo(4.464);
    expect(PictureFit.maxScale(V, { width: 5000, height: 5000 })).toBe(3);
    const atMax = new PictureFit(3, { x: 0, y: 0 }).matrix;
    expect(PictureFit.zoom(V, { width: 5000, height: 5000 }, atMax, 1.6).scale).toBe(3);
    const small = PictureFit.all(V, pic).matrix;
    expect(PictureFit.zoom(V, pic, small, 0.625).scale).toBeCloseTo(0.5952);
  });

  it('zooms on the picture point at the view centre', () => {
    const pic = { width: 4000, height: 4000 };
    const m = PictureFit.at(V, pic, { x: 1000, y: 1500 }, 1).matrix;
    const fit = PictureFit.zoom(V, pic, m, 1.6);
    expect(fit.scale).toBeCloseTo(1.6);
    expect(PictureFit.pictureAt(fit.matrix, { x: 512, y: 384 }).x).toBeCloseTo(1000);
    expect(PictureFit.pictureAt(fit.matrix, { x: 512, y: 384 }).y).toBeCloseTo(1500);
  });

  it('margin is half the longer view side over the whole scale', () => {
    expect(PictureFit.margin(V, { width: 1000, height: 1000 })).toBeCloseTo(1024 / 0.744 / 2);
  });

  it('animates along an ease-out cubic curve', () => {
    expect([easeOutCubic(0), easeOutCubic(0.5), easeOutCubic(1)]).toEqual([0, 0.875, 1]);
    const from = new PictureFit(1, { x: 0, y: 0 }).matrix;
    const to = new PictureFit(3, { x: 10, y: -10 }).matrix;
    expect(lerpMatrix(from, to, 0.5)).toEqual(new PictureFit(2, { x: 5, y: -5 }).matrix);
  });
});

describe('tiles', () => {
  const grid = { url: 'https://h/t/{z}/{x}/{y}?sig=a', size: 512, density: 8, levels: 12 };

  it('reads the tile grid and the focus person, and goes without them', () => {
    const p = TreePicture.fromJson(
      { width: 10, height: 10, tiles: grid, focus: { id: 4, x: 1, y: 2, r: 3 } },
      TreeStyle.tree,
    );
    expect(p.tiles).toEqual(new PictureTiles(grid.url, 512, 8, 12));
    expect(p.focus).toEqual(node(4, 1, 2, 3));
    expect(p.tiles?.address(3, 4, 5)).toBe('https://h/t/3/4/5?sig=a');
    expect(p.tiles?.units(3)).toBe(512);
    const plain = TreePicture.fromJson(
      { width: 10, height: 10, tiles: null, focus: null },
      TreeStyle.tree,
    );
    expect([plain.tiles, plain.focus]).toEqual([undefined, undefined]);
    // the pixels each image draws beyond its square; none from a server that sends no such field
    expect(p.tiles?.bleed).toBe(0);
    const bled = TreePicture.fromJson(
      { width: 10, height: 10, tiles: { ...grid, bleed: 4 } },
      TreeStyle.tree,
    );
    expect(bled.tiles?.bleed).toBe(4);
    const kept = decodePictureSnapshot(encodePictureSnapshot(bled), TreeStyle.tree);
    expect(kept.tiles).toEqual(bled.tiles);
  });

  it.each([
    [{ tiles: 'x' }],
    [{ tiles: { ...grid, url: '' } }],
    [{ tiles: { ...grid, size: 0 } }],
    [{ tiles: { ...grid, levels: 0 } }],
    [{ tiles: { ...grid, density: '8' } }],
    [{ tiles: { ...grid, bleed: -1 } }],
    [{ tiles: { ...grid, bleed: 512 } }],
    [{ focus: 3 }],
    [{ focus: { id: 1, x: 1 } }],
  ])('refuses %j', (extra) => {
    expect(() => TreePicture.fromJson({ width: 1, height: 1, ...extra }, TreeStyle.tree)).toThrow(
      DecodeError,
    );
  });

  const view = (over: Partial<TileView>): TileView => ({
    density: 8,
    size: 512,
    levels: 10,
    pw: 100_000,
    ph: 1_000,
    vw: 400,
    vh: 800,
    scale: 1,
    ox: 0,
    oy: 0,
    ratio: 2,
    ...over,
  });

  it.each<[string, Partial<TileView>, TileRange]>([
    // 2 pixels a unit wanted: level 2 (2 pixels), 256 units a tile; 400 units across and half a tile.
    ['at scale 1 on a dense screen', {}, { z: 2, x0: 0, x1: 2, y0: 0, y1: 3 }],
    // 6 pixels wanted: level 0, 64 units a tile; 133 by 267 units in view.
    ['a sharper level at a larger scale', { scale: 3 }, { z: 0, x0: 0, x1: 2, y0: 0, y1: 4 }],
    ['never sharper than the finest level', { scale: 40 }, { z: 0, x0: 0, x1: 0, y0: 0, y1: 0 }],
    // The last level's 32 768-unit tiles: all four of the picture in view.
    ['never coarser than the coarsest', { scale: 1e-6 }, { z: 9, x0: 0, x1: 3, y0: 0, y1: 0 }],
    ['moved along the picture', { ox: -50_000 }, { z: 2, x0: 194, x1: 197, y0: 0, y1: 3 }],
    ['beyond the picture, clamped to its tiles', { ox: 1e9 }, { z: 2, x0: 0, x1: 0, y0: 0, y1: 3 }],
  ])('tileRange %s', (_, over, expected) => {
    expect(tileRange(view(over))).toEqual(expected);
  });
});
