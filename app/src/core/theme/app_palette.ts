/** A colour as 32-bit ARGB. */
export type Argb = number;

export const paletteRoles = [
  'textPrimary',
  'textSecondary',
  'border',
  'surfaceMuted',
  'brandDeep',
  'brand',
  'brandTint',
  'accent',
  'accentTint',
  'success',
  'warning',
  'brandAlt',
  'placeholderBase',
  'placeholderHighlight',
  'navBar',
  'navInactive',
  'shadow',
  'male',
  'female',
  'departed',
] as const;

export type PaletteRole = (typeof paletteRoles)[number];

type PaletteValues = Record<PaletteRole, Argb>;

/** The twenty named colours of the app, one set per theme. */
export class AppPalette {
  readonly textPrimary!: Argb;
  readonly textSecondary!: Argb;
  readonly border!: Argb;
  readonly surfaceMuted!: Argb;
  readonly brandDeep!: Argb;
  readonly brand!: Argb;
  readonly brandTint!: Argb;
  readonly accent!: Argb;
  readonly accentTint!: Argb;
  readonly success!: Argb;
  readonly warning!: Argb;
  readonly brandAlt!: Argb;
  readonly placeholderBase!: Argb;
  readonly placeholderHighlight!: Argb;
  readonly navBar!: Argb;
  readonly navInactive!: Argb;
  readonly shadow!: Argb;
  readonly male!: Argb;
  readonly female!: Argb;
  readonly departed!: Argb;

  constructor(values: PaletteValues) {
    Object.assign(this, values);
    Object.freeze(this);
  }

  static readonly light = new AppPalette({
    textPrimary: 0xff17251d,
    textSecondary: 0xff5f6f66,
    border: 0xffe2e9e4,
    surfaceMuted: 0xfff0f4f0,
    brandDeep: 0xff14532d,
    brand: 0xff2f8a5b,
    brandTint: 0xffe4f0e9,
    accent: 0xffe9a94a,
    accentTint: 0xfffcf2e1,
    success: 0xff2e8b57,
    warning: 0xffc98a2b,
    brandAlt: 0xff2f8a5b,
    placeholderBase: 0xffe6ece8,
    placeholderHighlight: 0xfff6f9f7,
    navBar: 0xffffffff,
    navInactive: 0xff8a9a91,
    shadow: 0x1017251d,
    male: 0xff1b6b43,
    female: 0xff57993a,
    departed: 0xffb9772a,
  });

  static readonly dark = new AppPalette({
    textPrimary: 0xffeef4f0,
    textSecondary: 0xff9bb0a4,
    border: 0xff2b3a32,
    surfaceMuted: 0xff1f2b25,
    brandDeep: 0xff2f8a5b,
    brand: 0xff6cc796,
    brandTint: 0xff1a3a2a,
    accent: 0xffedb764,
    accentTint: 0xff392d18,
    success: 0xff5cc98b,
    warning: 0xffedb764,
    brandAlt: 0xff6cc796,
    placeholderBase: 0xff1f2b25,
    placeholderHighlight: 0xff2b3a32,
    navBar: 0xff16201b,
    navInactive: 0xff7f9388,
    shadow: 0x66000000,
    male: 0xff6cc796,
    female: 0xffa5d086,
    departed: 0xffedb764,
  });

  /** The palette between this one and `other` at `t`, channel by channel. */
  lerp(other: unknown, t: number): AppPalette {
    if (!(other instanceof AppPalette)) return this;
    const values = {} as PaletteValues;
    for (const role of paletteRoles) values[role] = lerpArgb(this[role], other[role], t);
    return new AppPalette(values);
  }
}

export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  let out = 0;
  for (let shift = 24; shift >= 0; shift -= 8) {
    const ca = (a >>> shift) & 0xff;
    const cb = (b >>> shift) & 0xff;
    const c = Math.min(255, Math.max(0, Math.round(ca + (cb - ca) * t)));
    out = out * 256 + c;
  }
  return out;
}

/** CSS colour text for an ARGB value, as React Native takes it. */
export function css(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

/** The same colour with another alpha (0..1). */
export function withAlpha(argb: Argb, alpha: number): Argb {
  return ((Math.round(alpha * 255) & 0xff) * 0x1000000 + (argb & 0xffffff)) >>> 0;
}
