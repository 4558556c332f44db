import { type Reading, records } from 'nuvaleh-contract';
import { decode, decodeLean, type JsonObject } from '../../../core/shared/models/json_fields';
import { TreeStyle } from './tree_style';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** How much wider than high a person's box is in a chart. */
const CHART_BOX_RATIO = 2.48;

/** One person in a picture, in picture units. */
export class PictureNode {
  // The centre is kept as two numbers: a large clan's answer decodes tens of thousands of
  // these, and an object per centre doubles what the decoding allocates.
  private readonly _x: number;
  private readonly _y: number;

  constructor(
    readonly id: number,
    center: Point,
    readonly r: number,
  ) {
    this._x = center.x;
    this._y = center.y;
  }

  get center(): Point {
    return { x: this._x, y: this._y };
  }

  get x(): number {
    return this._x;
  }

  get y(): number {
    return this._y;
  }

  static fromJson(json: JsonObject): PictureNode {
    return PictureNode.of(decode(records.pictureNode.read, json));
  }

  static of(n: Reading<typeof records.pictureNode>): PictureNode {
    const node = new PictureNode(n.id, ORIGIN, n.r);
    const at = node as unknown as { _x: number; _y: number };
    at._x = n.x;
    at._y = n.y;
    return node;
  }
}

const ORIGIN: Point = { x: 0, y: 0 };

/**
 * The server's raster tiles of a picture: level z draws `density / 2^z` pixels per picture
 * unit, in square tiles of `size` pixels, at `url` with {z}, {x} and {y} filled in. Each image
 * also draws `bleed` pixels beyond its square on every side (0 from servers that do not).
 */
export class PictureTiles {
  constructor(
    readonly url: string,
    readonly size: number,
    readonly density: number,
    readonly levels: number,
    readonly bleed: number = 0,
  ) {}

  /** None when the answer has no tiles; a tile grid that makes no sense is refused. */
  static fromJson(value: unknown): PictureTiles | undefined {
    return PictureTiles.of(decode(records.picture.read.shape.tiles, value));
  }

  static of(t: Reading<typeof records.picture>['tiles']): PictureTiles | undefined {
    return t && new PictureTiles(t.url, t.size, t.density, t.levels, t.bleed);
  }

  /** Picture units across one tile of level z. */
  units(z: number): number {
    return (this.size * 2 ** z) / this.density;
  }

  address(z: number, x: number, y: number): string {
    return this.url.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
  }
}

/** A server-drawn picture of the tree with the place of every person in it. */
export class TreePicture {
  constructor(
    readonly style: TreeStyle,
    readonly svg: string,
    readonly size: Size,
    readonly nodes: readonly PictureNode[],
    /** How to fetch it as tiles; without them the SVG is drawn. */
    readonly tiles?: PictureTiles,
    /** The person whose branch this picture is, as placed in it. */
    readonly focus?: PictureNode,
  ) {}

  static fromJson(json: JsonObject, style: TreeStyle): TreePicture {
    // as many people as the tree: the lean reading
    const p = decodeLean(records.picture.read, json);
    return new TreePicture(
      style,
      p.svg,
      { width: p.width, height: p.height },
      p.nodes.map(PictureNode.of),
      PictureTiles.of(p.tiles),
      p.focus && PictureNode.of(p.focus),
    );
  }

  /** The first person with that id, or none. */
  node(id: number | null | undefined): PictureNode | undefined {
    if (id == null) return undefined;
    return this.nodes.find((n) => n.id === id);
  }

  /** The rectangle the person occupies: a circle's square, or a chart's wide box. */
  boxOf(node: PictureNode): Rect {
    const halfHeight = node.r;
    const halfWidth = this.style === TreeStyle.chart ? node.r * CHART_BOX_RATIO : node.r;
    return {
      left: node.x - halfWidth,
      top: node.y - halfHeight,
      right: node.x + halfWidth,
      bottom: node.y + halfHeight,
    };
  }

  /** The id of the person nearest to `p` within `tolerance`; the earlier person wins a tie. */
  personAt(p: Point, tolerance: number): number | undefined {
    let best: PictureNode | undefined;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const node of this.nodes) {
      const d = this._distance(p, node);
      if (d <= tolerance && d < bestDistance) {
        best = node;
        bestDistance = d;
      }
    }
    return best?.id;
  }

  // Negative inside a person, so that the nearer centre wins among overlapping boxes.
  private _distance(p: Point, node: PictureNode): number {
    const fromCenter = Math.hypot(p.x - node.x, p.y - node.y);
    if (this.style !== TreeStyle.chart) return fromCenter - node.r;
    const box = this.boxOf(node);
    const dx = Math.max(box.left - p.x, p.x - box.right, 0);
    const dy = Math.max(box.top - p.y, p.y - box.bottom, 0);
    const d = Math.hypot(dx, dy);
    return d > 0 ? d : -1 / (fromCenter + 1);
  }
}
