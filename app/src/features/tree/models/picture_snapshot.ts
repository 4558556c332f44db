import { PictureNode, PictureTiles, TreePicture } from './tree_picture';
import type { TreeStyle } from './tree_style';

/**
 * The stored form of a picture: one line with its size, its people's places, its tile grid and
 * its branch's person, then the SVG text as it came (none with tiles), so that a long drawing is
 * neither escaped nor parsed again. Tiles already seen come from the image cache.
 */
export function encodePictureSnapshot(picture: TreePicture): string {
  const row = (n: PictureNode) => [n.id, n.x, n.y, n.r];
  const tiles = picture.tiles;
  const head = {
    v: 2,
    width: picture.size.width,
    height: picture.size.height,
    nodes: picture.nodes.map(row),
    tiles: tiles
      ? {
          url: tiles.url,
          size: tiles.size,
          density: tiles.density,
          levels: tiles.levels,
          bleed: tiles.bleed,
        }
      : null,
    focus: picture.focus ? row(picture.focus) : null,
  };
  return `${JSON.stringify(head)}\n${picture.svg}`;
}

/** The picture of a stored text; throws when the text is not one whole snapshot. */
export function decodePictureSnapshot(text: string, style: TreeStyle): TreePicture {
  const cut = text.indexOf('\n');
  if (cut < 0) throw new Error('not a picture snapshot');
  const head = JSON.parse(text.slice(0, cut)) as {
    v?: unknown;
    width?: unknown;
    height?: unknown;
    nodes?: unknown;
    tiles?: unknown;
    focus?: unknown;
  };
  if (head?.v !== 2 || !isReal(head.width) || !isReal(head.height) || !Array.isArray(head.nodes)) {
    throw new Error('not a picture snapshot');
  }
  return new TreePicture(
    style,
    text.slice(cut + 1),
    { width: head.width, height: head.height },
    head.nodes.map(nodeOf),
    PictureTiles.fromJson(head.tiles),
    head.focus == null ? undefined : nodeOf(head.focus),
  );
}

function nodeOf(row: unknown): PictureNode {
  if (
    !Array.isArray(row) ||
    row.length !== 4 ||
    !Number.isInteger(row[0]) ||
    !row.slice(1).every(isReal)
  ) {
    throw new Error('not a person of the picture');
  }
  return new PictureNode(row[0], { x: row[1], y: row[2] }, row[3]);
}

function isReal(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
