import type { Point, Size, TreePicture } from './tree_picture';

/** A column-major 4x4 matrix, the order the platform's transform takes. */
export type Matrix4 = readonly number[];

// The space kept around a whole picture, in view units.
const MARGIN = 24;
const SMALLEST_FIT = 0.001;
const SMALLEST_SIDE = 1e-6;
// Names read from this scale up: a picture is never first shown smaller; it opens on the
// focus person instead.
const READABLE_SCALE = 0.6;

/** How a picture is shown: scaled by `scale`, then moved by `offset`, in view units. */
export class PictureFit {
  static readonly zoomInFactor = 1.6;
  static readonly zoomOutFactor = 0.625;
  static readonly animationMs = 260;

  constructor(
    readonly scale: number,
    readonly offset: Point,
  ) {}

  /** Scales x, y and z by `scale` and translates x and y by `offset`. */
  get matrix(): Matrix4 {
    const s = this.scale;
    return [s, 0, 0, 0, 0, s, 0, 0, 0, 0, s, 0, this.offset.x, this.offset.y, 0, 1];
  }

  /** The scale at which the whole picture fits the view with a margin; 1 for empty sizes. */
  static whole(view: Size, picture: Size): number {
    // A side too small to measure would give a scale whose zooms overflow: as degenerate as zero.
    if (
      !(picture.width >= SMALLEST_SIDE) ||
      !(picture.height >= SMALLEST_SIDE) ||
      view.width <= 0 ||
      view.height <= 0
    ) {
      return 1;
    }
    const scale = Math.min(
      (view.width - MARGIN) / picture.width,
      (view.height - MARGIN) / picture.height,
    );
    return Math.max(scale, SMALLEST_FIT);
  }

  /** The whole picture, centred. */
  static all(view: Size, picture: Size): PictureFit {
    const scale = PictureFit.whole(view, picture);
    return new PictureFit(scale, {
      x: (view.width - picture.width * scale) / 2,
      y: (view.height - picture.height * scale) / 2,
    });
  }

  /** The view centred on `focus` at `scale`, as far as the picture's edges allow. */
  static at(view: Size, picture: Size, focus: Point, scale: number): PictureFit {
    return new PictureFit(scale, {
      x: axisOffset(view.width, picture.width * scale, focus.x * scale),
      y: axisOffset(view.height, picture.height * scale, focus.y * scale),
    });
  }

  static readonly readableScale = READABLE_SCALE;

  /**
   * The first fit of a picture: the whole of it when its names read that way, else at a
   * readable scale on the focus person (or the picture's centre).
   */
  static start(view: Size, picture: TreePicture, focus?: Point): PictureFit {
    const size = picture.size;
    if (PictureFit.whole(view, size) < READABLE_SCALE) {
      const point = focus ?? { x: size.width / 2, y: size.height / 2 };
      return PictureFit.at(view, size, point, READABLE_SCALE);
    }
    return PictureFit.all(view, size);
  }

  static minScale(view: Size, picture: Size): number {
    return PictureFit.whole(view, picture) * 0.8;
  }

  static maxScale(view: Size, picture: Size): number {
    return Math.max(PictureFit.whole(view, picture) * 6, 3);
  }

  /** How far beyond the picture's edges it can be panned, on every side. */
  static margin(view: Size, picture: Size): number {
    return (Math.max(view.width, view.height) / PictureFit.whole(view, picture)) * 0.5;
  }

  /** The tap tolerance in picture units at a scale. */
  static tapTolerance(scale: number): number {
    return clamp(14 / scale, 0, 34);
  }

  /** The largest scale factor on any axis of a matrix. */
  static scaleOf(m: Matrix4): number {
    const column = (i: number) => Math.hypot(m[i], m[i + 1], m[i + 2]);
    return Math.max(column(0), column(4), column(8));
  }

  /** The picture point that a view point shows under a matrix (its x-y affine part). */
  static pictureAt(m: Matrix4, viewPoint: Point): Point {
    const [a, b, , , c, d] = m;
    const tx = m[12];
    const ty = m[13];
    const det = a * d - b * c;
    if (det === 0) return { x: 0, y: 0 };
    const x = viewPoint.x - tx;
    const y = viewPoint.y - ty;
    return { x: (d * x - c * y) / det, y: (a * y - b * x) / det };
  }

  /** The fit a zoom button moves to: the scale times `factor`, on the view's centre. */
  static zoom(view: Size, picture: Size, m: Matrix4, factor: number): PictureFit {
    const target = clamp(
      PictureFit.scaleOf(m) * factor,
      PictureFit.minScale(view, picture),
      PictureFit.maxScale(view, picture),
    );
    const focus = PictureFit.pictureAt(m, { x: view.width / 2, y: view.height / 2 });
    return PictureFit.at(view, picture, focus, target);
  }
}

function axisOffset(view: number, scaled: number, focusScaled: number): number {
  if (view >= scaled) return (view - scaled) / 2;
  return clamp(view / 2 - focusScaled, view - scaled, 0);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The ease-out cubic curve of the viewer's animations. */
export function easeOutCubic(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}

/** A matrix between two scale-and-move matrices, component by component. */
export function lerpMatrix(from: Matrix4, to: Matrix4, t: number): Matrix4 {
  return from.map((value, i) => value + (to[i] - value) * t);
}
