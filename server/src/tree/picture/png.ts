// The picture as one PNG, as large as the pixel budget allows and only when its names still read.
import { renderAsync } from '@resvg/resvg-js';
import { RESVG_FONT } from './fonts.ts';
import { backgroundOf } from './palette.ts';
import { nameSize } from './styles.ts';
import type { PictureStyle, PictureTheme } from './types.ts';

/** Pixels per picture unit in a PNG, when the tree is small enough to afford it. */
export const PNG_DENSITY = 2;
// 32 Mpx is 128 MB of pixels while drawn, and still 10-pixel names on a tree of 1 000 people.
export const PNG_MAX_PIXELS = 32_000_000;
/** Names smaller than this many pixels do not read: such a PNG is refused, not drawn. */
export const PNG_MIN_NAME_PX = 9;

/** The zoom that gives a readable PNG yet keeps a huge tree within the pixel budget. */
export function pngZoom(width: number, height: number, maxPixels = PNG_MAX_PIXELS): number {
  const w = Math.max(1, width);
  const h = Math.max(1, height);
  let zoom = Math.min(PNG_DENSITY, Math.sqrt(maxPixels / (w * h)));
  // resvg rounds each side up, which on a very long and flat tree adds a whole row of pixels.
  while (zoom > 1e-6 && Math.ceil(w * zoom) * Math.ceil(h * zoom) > maxPixels) zoom *= 0.995;
  return zoom;
}

/** Whether a picture of that size and style still reads as one PNG within the pixel budget. */
export function pngReadable(
  width: number,
  height: number,
  style: PictureStyle,
  maxPixels = PNG_MAX_PIXELS,
): boolean {
  return pngZoom(width, height, maxPixels) * nameSize(style) >= PNG_MIN_NAME_PX;
}

export async function renderPng(
  picture: { svg: string; width: number; height: number },
  style: PictureStyle,
  maxPixels = PNG_MAX_PIXELS,
  theme: PictureTheme = 'light',
): Promise<Buffer> {
  const zoom = pngZoom(picture.width, picture.height, maxPixels);
  const image = await renderAsync(picture.svg, {
    font: RESVG_FONT,
    fitTo: { mode: 'zoom', value: zoom },
    background: backgroundOf(style, theme),
    logLevel: 'off',
  });
  return image.asPng();
}
