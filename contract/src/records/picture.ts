/*
 * Describes a drawn tree: its SVG and size, where each person stands, and the grid of tiles that
 * can replace the SVG. The tile grid has a strict answer schema and a separate reader, which reads
 * the numbers first and then checks that they can be drawn. Focus and tiles may be null or absent
 * and then read as undefined.
 */
import { z } from 'zod';
import { f, record } from '../fields.ts';
import { leanReader, ReadError, read, withLean } from '../reading.ts';

export const pictureNode = record(
  'PictureNode',
  'A person placed in a picture, in picture units.',
  {
    id: f.id(),
    x: f.real(),
    y: f.real(),
    r: f.real(),
  },
);

/**
 * Left without the drawable check because leanReader builds from plain objects and throws on a
 * schema that carries checks; the refined schema below gets its own twin.
 */
const tileGrid = z.object({
  url: read.text(),
  size: read.int(),
  density: read.real(),
  levels: read.int(),
  bleed: read.intOr(0),
});

/**
 * Runs on the values after reading, so a missing url is already '' and a size of 0.5 is already 0,
 * and both fail. With size 256, a bleed of 255 passes and 256 does not.
 */
function drawable(t: z.output<typeof tileGrid>): boolean {
  return (
    t.url !== '' && t.size > 0 && t.density > 0 && t.levels >= 1 && t.bleed >= 0 && t.bleed < t.size
  );
}

/** A record that may be null or absent; present, it must be one. */
const orNone = <T extends z.ZodType>(reading: T) =>
  withLean(
    z.preprocess((v) => (v === null ? undefined : v), reading.optional()),
    (v) => (v == null ? undefined : leanReader(reading)(v)),
  );

export const pictureTiles = {
  answer: z
    .strictObject({
      url: z.string().meta({ description: 'with {z}, {x} and {y} to fill in' }),
      size: z.int().positive(),
      density: z.number().positive(),
      levels: z.int().positive(),
      bleed: z.int().nonnegative(),
    })
    .meta({
      id: 'PictureTiles',
      description: 'Level z draws density / 2^z pixels per unit in square tiles of size pixels.',
    }),
  // a grid that makes no sense cannot be drawn
  read: withLean(tileGrid.refine(drawable, { error: 'is not a tile grid' }), (v) => {
    const grid = leanReader(tileGrid)(v);
    // Same condition and words as the refine, so both readers refuse alike; the enclosing record's
    // reader adds the key to the path.
    if (!drawable(grid)) throw new ReadError('is not a tile grid');
    return grid;
  }),
};

/**
 * The answer must carry tiles, but the reader also accepts a picture without them. A grid that is
 * present and cannot be drawn fails the whole picture.
 */
export const picture = record(
  'TreePicture',
  'The tree drawn by the server, and where each person is in it.',
  {
    svg: f.text(),
    width: f.real(),
    height: f.real(),
    nodes: f.list(pictureNode),
    focus: f.custom(pictureNode.answer.nullable(), orNone(pictureNode.read)),
    tiles: f.custom(pictureTiles.answer, orNone(pictureTiles.read)),
  },
);
