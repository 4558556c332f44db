import type { PictureStyle, PictureTheme } from './types.ts';

/** Which picture of a clan: its style, its theme, and the person whose branch it is, if any. */
export interface PictureVariant {
  style: PictureStyle;
  theme: PictureTheme;
  focus: number | null;
}

export const variantOf = (v: PictureStyle | Partial<PictureVariant>): PictureVariant =>
  typeof v === 'string'
    ? { style: v, theme: 'light', focus: null }
    : { style: v.style ?? 'tree', theme: v.theme ?? 'light', focus: v.focus ?? null };

export const variantKey = (v: PictureVariant) => `${v.style}.${v.theme}.${v.focus ?? 0}`;

/** The id of a drawing in tile addresses: its version and variant. */
export function drawingId(version: number, variant: PictureVariant): string {
  return `${version}.${variantKey(variant)}`;
}

export function parseDrawingId(
  id: string,
): { version: number; variant: PictureVariant } | undefined {
  const m = /^(\d{1,15})\.(tree|chart)\.(light|dark)\.(\d{1,15})$/.exec(id);
  if (!m) return undefined;
  const focus = Number(m[4]);
  return {
    version: Number(m[1]),
    variant: {
      style: m[2] as PictureStyle,
      theme: m[3] as PictureTheme,
      focus: focus > 0 ? focus : null,
    },
  };
}
