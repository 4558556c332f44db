/**
 * Pan and zoom of a picture inside a window, both centred: the picture's centre sits at the
 * window's centre moved by (x, y), and the picture is drawn `scale` times its base size.
 * Every function is a worklet, run on the UI thread by the gestures.
 */
export type Size = { width: number; height: number };
export type Pan = { x: number; y: number };

/** The largest size of `content`'s shape that fits inside `box` (contain). */
export function containSize(content: Size, box: Size): Size {
  'worklet';
  if (content.width <= 0 || content.height <= 0) return { width: box.width, height: box.height };
  const k = Math.min(box.width / content.width, box.height / content.height);
  return { width: content.width * k, height: content.height * k };
}

/** The smallest size of `content`'s shape that covers `box` (cover). */
export function coverSize(content: Size, box: Size): Size {
  'worklet';
  if (content.width <= 0 || content.height <= 0) return { width: box.width, height: box.height };
  const k = Math.max(box.width / content.width, box.height / content.height);
  return { width: content.width * k, height: content.height * k };
}

/**
 * Keeps the picture's edges from coming inside `window` on an axis where the picture is
 * larger than it, and centred on an axis where it is smaller.
 */
export function clampPan(pan: Pan, scale: number, base: Size, window: Size): Pan {
  'worklet';
  const freeX = Math.max(0, (base.width * scale - window.width) / 2);
  const freeY = Math.max(0, (base.height * scale - window.height) / 2);
  // Adding 0 turns a -0 into 0.
  return {
    x: Math.min(freeX, Math.max(-freeX, pan.x)) + 0,
    y: Math.min(freeY, Math.max(-freeY, pan.y)) + 0,
  };
}

/**
 * The pan that keeps the picture's point under `from` (at the start scale and pan) under
 * `to` at the new scale: zooming about the fingers, which may also move. Focal points are
 * given relative to the window's centre.
 */
export function panAbout(start: Pan, startScale: number, scale: number, from: Pan, to: Pan): Pan {
  'worklet';
  const k = scale / startScale;
  return { x: to.x - (from.x - start.x) * k, y: to.y - (from.y - start.y) * k };
}

export function clampScale(scale: number, min: number, max: number): number {
  'worklet';
  return Math.min(max, Math.max(min, scale));
}

/** A crop in the picture's own pixels. */
export type CropRect = { originX: number; originY: number; width: number; height: number };

/**
 * The part of the picture (`image` pixels, drawn at `base` size times `scale`, moved by
 * `pan`) that lies inside a `frame` centred in the window; whole pixels, inside the picture.
 */
export function cropRectOf(
  image: Size,
  base: Size,
  scale: number,
  pan: Pan,
  frame: Size,
): CropRect {
  'worklet';
  const k = (base.width * scale) / image.width;
  const width = Math.min(image.width, Math.round(frame.width / k));
  const height = Math.min(image.height, Math.round(frame.height / k));
  const left = image.width / 2 - (frame.width / 2 + pan.x) / k;
  const top = image.height / 2 - (frame.height / 2 + pan.y) / k;
  return {
    originX: Math.min(image.width - width, Math.max(0, Math.round(left))),
    originY: Math.min(image.height - height, Math.max(0, Math.round(top))),
    width,
    height,
  };
}

/** The largest frame of `ratio` (width over height) inside `box` less `margin` on each side. */
export function frameFor(ratio: number, box: Size, margin: number): Size {
  'worklet';
  const w = Math.max(1, box.width - 2 * margin);
  const h = Math.max(1, box.height - 2 * margin);
  return w / h > ratio ? { width: h * ratio, height: h } : { width: w, height: w / ratio };
}
