import { Resvg } from '@resvg/resvg-js';
import type { Box, Outlines, Scene } from './scene.ts';
import { sceneIn } from './scene_index.ts';
import { nameSize } from './styles.ts';
import { sceneBody, svgOpen } from './svg.ts';

/** Pixels across a tile's own square. */
export const TILE_PX = 512;
/**
 * Pixels each tile image draws beyond its square on every side, the same drawing as its
 * neighbour's there: the app lays the image that much wider, so where tiles meet each covers
 * the other's edge with the same picture. Scaled to a screen, tile edges fall between device
 * pixels and are drawn half transparent; tiles that only met showed thin light lines there.
 */
export const TILE_BLEED_PX = 4;
/** Pixels per picture unit at the finest level: sharp at the largest zoom on a dense screen. */
export const TILE_DENSITY = 8;
/** Names smaller than this many pixels are left out of a tile: they would be grey smudges. */
const MIN_TEXT_PX = 3.5;
/** Photos smaller than this are left out: the person's colour says more. */
const MIN_PHOTO_PX = 8;

/** What the app needs to ask for tiles: level z draws `density / 2^z` pixels per unit. */
export interface TileGrid {
  size: number;
  density: number;
  levels: number;
  bleed: number;
}

export function tileGrid(width: number, height: number): TileGrid {
  const longest = Math.max(1, width, height);
  let levels = 1;
  while ((longest * TILE_DENSITY) / 2 ** (levels - 1) > TILE_PX) levels++;
  return { size: TILE_PX, density: TILE_DENSITY, levels, bleed: TILE_BLEED_PX };
}

/** Picture units across one tile of level z. */
export const tileUnits = (z: number) => TILE_PX / (TILE_DENSITY / 2 ** z);

/** The part of the picture a tile shows, or none for a tile outside the picture. */
export function tileRegion(scene: Scene, z: number, x: number, y: number): Box | undefined {
  const grid = tileGrid(scene.width, scene.height);
  if (![z, x, y].every(Number.isInteger) || z < 0 || z >= grid.levels || x < 0 || y < 0)
    return undefined;
  const units = tileUnits(z);
  if (x * units >= scene.width || y * units >= scene.height) return undefined;
  return { x0: x * units, y0: y * units, x1: (x + 1) * units, y1: (y + 1) * units };
}

/** Pixels across a tile image: its square and the bleed on both sides. */
export const TILE_IMAGE_PX = TILE_PX + 2 * TILE_BLEED_PX;

/**
 * One tile as an SVG of TILE_IMAGE_PX pixels: its square and the bleed around it, only what lies
 * there, the texts as outlines, and at coarse levels without what would not read. None when the
 * tile holds nothing but background.
 */
export function tileSvg(
  scene: Scene,
  outlines: Outlines,
  region: Box,
  z: number,
): string | undefined {
  const density = TILE_DENSITY / 2 ** z;
  const bleed = TILE_BLEED_PX / density;
  const drawn = {
    x0: region.x0 - bleed,
    y0: region.y0 - bleed,
    x1: region.x1 + bleed,
    y1: region.y1 + bleed,
  };
  const inside = sceneIn(scene, drawn);
  if (!inside.people.length && !inside.lines.length) return undefined;
  const noText = nameSize(scene.style) * density < MIN_TEXT_PX;
  const photos = scene.style === 'tree' && 60 * density >= MIN_PHOTO_PX;
  const body = sceneBody(scene, {
    region: drawn,
    outlines,
    noText,
    minLineWidth: 0.8 / density,
    photoHref: photos ? (id) => scene.photos.get(id) : undefined,
  });
  return `${svgOpen(TILE_IMAGE_PX, TILE_IMAGE_PX, ' xmlns:xlink="http://www.w3.org/1999/xlink"', drawn) + body.join('')}</svg>`;
}

const blanks = new Map<string, Promise<Buffer>>();

/** An empty tile: one plain image per colour. */
export function blankTile(color: string): Promise<Buffer> {
  let image = blanks.get(color);
  if (!image) {
    image = Promise.resolve(
      new Resvg(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_IMAGE_PX}" height="${TILE_IMAGE_PX}"><rect width="100%" height="100%" fill="${color}"/></svg>`,
      )
        .render()
        .asPng(),
    );
    blanks.set(color, image);
  }
  return image;
}
