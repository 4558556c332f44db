import { PictureNode, TreePicture } from './tree_picture';
import type { TreeStyle } from './tree_style';

/**
 * The stored form of a picture: one line with its size and its people's places, then the SVG
 * text as it came, so that the long drawing is neither escaped nor parsed again.
 */
export function encodePictureSnapshot(picture: TreePicture): string {
  const head = {
    v: 1,
    width: picture.size.width,
    height: picture.size.height,
    nodes: picture.nodes.map((n) => [n.id, n.center.x, n.center.y, n.r]),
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
  };
  if (head?.v !== 1 || !isReal(head.width) || !isReal(head.height) || !Array.isArray(head.nodes)) {
    throw new Error('not a picture snapshot');
  }
  const nodes = head.nodes.map((row: unknown) => {
    if (
      !Array.isArray(row) ||
      row.length !== 4 ||
      !Number.isInteger(row[0]) ||
      !row.slice(1).every(isReal)
    ) {
      throw new Error('not a person of the picture');
    }
    return new PictureNode(row[0], { x: row[1], y: row[2] }, row[3]);
  });
  return new TreePicture(
    style,
    text.slice(cut + 1),
    { width: head.width, height: head.height },
    nodes,
  );
}

function isReal(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
