/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, extname, join } from 'node:path';
import { getConfig } from 'expo/config';
import { CAIRO_FACES, cairoFamily, ICON_FONT } from '../app_fonts';
import { ICON_GLYPHS } from '../app_icon_glyphs';
import { AppIcons } from '../app_icons';

const APP = join(__dirname, '..', '..', '..', '..');
const appRequire = createRequire(join(APP, 'package.json'));

/** The Unicode code points a TrueType font maps to glyphs (its format 4 and 12 cmap tables). */
function codePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const entry = 12 + 16 * i;
    if (font.toString('latin1', entry, entry + 4) === 'cmap') cmap = font.readUInt32BE(entry + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const found = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(at);
    if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(at + 12); g++) {
        const group = at + 16 + 12 * g;
        for (let c = font.readUInt32BE(group); c <= font.readUInt32BE(group + 4); c++) found.add(c);
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(at + 14 + 2 * s);
        const start = font.readUInt16BE(at + 16 + 2 * segments + 2 * s);
        for (let c = start; c <= end && c !== 0xffff; c++) found.add(c);
      }
    }
  }
  return found;
}

describe('the fonts embedded at build time', () => {
  const plugin = getConfig(APP, { skipSDKVersionRequirement: true }).exp.plugins?.find(
    (p) => (Array.isArray(p) ? p[0] : p) === 'expo-font',
  );
  const fonts: string[] = (Array.isArray(plugin) ? plugin[1] : undefined)?.android?.fonts ?? [];
  const resolve = (font: string) =>
    font.startsWith('.') ? join(APP, font) : appRequire.resolve(font);

  it('are each family the code draws with, named by its file as Android names it', () => {
    const families = fonts.map((font) => basename(font, extname(font)));
    expect(families.sort()).toEqual([...Object.values(CAIRO_FACES), ICON_FONT].sort());
  });

  it('are TrueType files that exist', () => {
    for (const font of fonts) {
      expect(extname(font)).toBe('.ttf');
      expect(readFileSync(resolve(font)).readUInt32BE(0)).toBe(0x00010000);
    }
  });
});

describe('cairoFamily', () => {
  it.each([
    [undefined, 'Cairo_400Regular'],
    [100, 'Cairo_400Regular'],
    [400, 'Cairo_400Regular'],
    [500, 'Cairo_500Medium'],
    [600, 'Cairo_600SemiBold'],
    [650, 'Cairo_600SemiBold'],
    [700, 'Cairo_700Bold'],
    [800, 'Cairo_800ExtraBold'],
    [900, 'Cairo_800ExtraBold'],
  ])('gives weight %s the face %s', (weight, family) => {
    expect(cairoFamily(weight)).toBe(family);
  });
});

describe('the icon font', () => {
  const font = readFileSync(join(APP, 'assets', 'fonts', 'app_icons.ttf'));
  const source = join(
    dirname(appRequire.resolve('@expo/vector-icons/package.json')),
    'build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
  );
  const sourceGlyphs: Record<string, number> = JSON.parse(readFileSync(source, 'utf8'));

  it('holds a glyph for every icon of AppIcons, at its code point in the source font', () => {
    const held = codePoints(font);
    const names = [...new Set(Object.values(AppIcons))].sort();
    expect(Object.keys(ICON_GLYPHS).sort()).toEqual(names);
    for (const name of names) {
      expect([name, ICON_GLYPHS[name]]).toEqual([name, sourceGlyphs[name]]);
      expect([name, held.has(ICON_GLYPHS[name])]).toEqual([name, true]);
    }
  });

  it('holds only those glyphs', () => {
    const held = [...codePoints(font)].filter((c) => c > 0x20);
    expect(held.sort()).toEqual(Object.values(ICON_GLYPHS).sort());
    expect(font.length).toBeLessThan(30_000);
  });
});
