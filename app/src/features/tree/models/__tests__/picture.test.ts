import { DecodeError } from '../../../../core/shared/models/json_fields';
import { easeOutCubic, lerpMatrix, PictureFit } from '../picture_fit';
import { PictureNode, TreePicture } from '../tree_picture';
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

  it('start opens a wide chart at 0.6 on the focus', () => {
    const chart = picture(TreeStyle.chart, [], 10_000, 600);
    const fit = PictureFit.start(phone, chart, { x: 5000, y: 300 });
    expect(fit.scale).toBe(0.6);
    expect(fit.offset).toEqual({ x: -2800, y: 220 });
  });

  it('start opens a wide chart without focus on the picture centre', () => {
    const chart = picture(TreeStyle.chart, [], 10_000, 600);
    expect(PictureFit.start(phone, chart).offset).toEqual({ x: -2800, y: 220 });
  });

  it('start opens a tree picture and a small chart as a whole', () => {
    const tree = picture(TreeStyle.tree, [], 10_000, 600);
    expect(PictureFit.start(phone, tree, { x: 5000, y: 300 })).toEqual(PictureFit.all(phone, wide));
    const small = picture(TreeStyle.chart, [], 300, 300);
    expect(PictureFit.start(phone, small, { x: 0, y: 0 })).toEqual(
      PictureFit.all(phone, { width: 300, height: 300 }),
    );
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
