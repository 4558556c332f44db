export const PICTURE_STYLES = ['tree', 'chart'] as const;
export type PictureStyle = (typeof PICTURE_STYLES)[number];

export const PICTURE_THEMES = ['light', 'dark'] as const;
export type PictureTheme = (typeof PICTURE_THEMES)[number];

export const PAPER_SIZES_NAMES = ['a4', 'a3'] as const;
export type PaperSize = (typeof PAPER_SIZES_NAMES)[number];

export const EXPORT_FORMATS = ['pdf', 'png', 'svg'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

export function isPictureStyle(value: unknown): value is PictureStyle {
  return typeof value === 'string' && (PICTURE_STYLES as readonly string[]).includes(value);
}

export function isPictureTheme(value: unknown): value is PictureTheme {
  return typeof value === 'string' && (PICTURE_THEMES as readonly string[]).includes(value);
}

export function isPaperSize(value: unknown): value is PaperSize {
  return typeof value === 'string' && (PAPER_SIZES_NAMES as readonly string[]).includes(value);
}

export function isExportFormat(value: unknown): value is ExportFormat {
  return typeof value === 'string' && (EXPORT_FORMATS as readonly string[]).includes(value);
}

/** Image bytes, or a way to read them only when they are needed. */
export type PhotoSource =
  Buffer | null | undefined | (() => Buffer | null | Promise<Buffer | null>);

/** One person as the picture needs him: nothing more than the tree rows hold. */
export interface PictureRow {
  id: number;
  name: string;
  gender: 'male' | 'female';
  fatherId: number | null;
  /** Position among his siblings; lower comes first. */
  order: number;
  isAlive: boolean;
  generation: number;
  photo?: PhotoSource;
  /**
   * Stable identity of the photo (a stored file name, a hash...). When given, the prepared
   * thumbnail is reused across rebuilds without reading the photo again.
   */
  photoKey?: string | null;
}

export interface PictureNode {
  id: number;
  x: number;
  y: number;
  r: number;
}

export interface Picture {
  svg: string;
  width: number;
  height: number;
  nodes: PictureNode[];
}
