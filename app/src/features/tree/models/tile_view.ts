/** The tiles of one level that cover a view: columns x0…x1 and rows y0…y1, ends included. */
export interface TileRange {
  readonly z: number;
  readonly x0: number;
  readonly x1: number;
  readonly y0: number;
  readonly y1: number;
}

/** What decides the tiles in view, as plain numbers so that the UI thread can work it out. */
export interface TileView {
  /** Pixels per picture unit at level 0, tile side in pixels, number of levels. */
  density: number;
  size: number;
  levels: number;
  /** Picture and view sizes. */
  pw: number;
  ph: number;
  vw: number;
  vh: number;
  /** The transform: scale, then move. */
  scale: number;
  ox: number;
  oy: number;
  /** Device pixels per view unit. */
  ratio: number;
}

/**
 * The nearest level that is at least as sharp as the screen at this scale, and its tiles that
 * touch the view grown by half a tile on every side (a small move then needs no new tile).
 */
export function tileRange(v: TileView): TileRange {
  'worklet';
  const wanted = Math.max(v.scale * v.ratio, 1e-9);
  const z = Math.min(v.levels - 1, Math.max(0, Math.floor(Math.log2(v.density / wanted))));
  const units = (v.size * 2 ** z) / v.density;
  const cols = Math.max(1, Math.ceil(v.pw / units));
  const rows = Math.max(1, Math.ceil(v.ph / units));
  const s = v.scale > 0 ? v.scale : 1;
  const half = units / 2;
  const left = -v.ox / s - half;
  const right = (v.vw - v.ox) / s + half;
  const top = -v.oy / s - half;
  const bottom = (v.vh - v.oy) / s + half;
  const col = (x: number) => Math.min(cols - 1, Math.max(0, Math.floor(x / units)));
  const row = (y: number) => Math.min(rows - 1, Math.max(0, Math.floor(y / units)));
  return { z, x0: col(left), x1: col(right), y0: row(top), y1: row(bottom) };
}

export function sameRange(a: TileRange | undefined, b: TileRange | undefined): boolean {
  'worklet';
  if (!a || !b) return a === b;
  return a.z === b.z && a.x0 === b.x0 && a.x1 === b.x1 && a.y0 === b.y0 && a.y1 === b.y1;
}

/** One tile to draw: its level and place, and its square in picture units. */
export interface TileSpot {
  key: string;
  z: number;
  x: number;
  y: number;
  left: number;
  top: number;
  side: number;
}

export function tilesOf(range: TileRange, units: number): TileSpot[] {
  const out: TileSpot[] = [];
  for (let y = range.y0; y <= range.y1; y++)
    for (let x = range.x0; x <= range.x1; x++)
      out.push({
        key: `${range.z}/${x}/${y}`,
        z: range.z,
        x,
        y,
        left: x * units,
        top: y * units,
        side: units,
      });
  return out;
}
