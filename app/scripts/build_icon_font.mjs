#!/usr/bin/env node
// Builds the app's icon font: only the glyphs that AppIcons names, cut from the full Material
// Design Icons font, and the table of their code points. The full font is 1.3 MB for the
// handful of glyphs the app draws.
//   npm run icons -w app      after adding or changing an icon in src/core/theme/app_icons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(app, 'package.json'));
const vendor = dirname(require.resolve('@expo/vector-icons/package.json'));
const source = join(vendor, 'build/vendor/react-native-vector-icons');
const glyphMap = JSON.parse(readFileSync(join(source, 'glyphmaps/MaterialCommunityIcons.json')));

// app_icons.ts imports only types, so Node runs it as it stands.
const { AppIcons } = await import(join(app, 'src/core/theme/app_icons.ts'));
const names = [...new Set(Object.values(AppIcons))].sort();
const missing = names.filter((n) => typeof glyphMap[n] !== 'number');
if (missing.length) throw new Error(`no such icon in the source font: ${missing.join(', ')}`);

const text = names.map((n) => String.fromCodePoint(glyphMap[n])).join('');
const font = await subsetFont(
  readFileSync(join(source, 'Fonts/MaterialCommunityIcons.ttf')),
  text,
  {
    targetFormat: 'truetype',
  },
);
writeFileSync(join(app, 'assets/fonts/app_icons.ttf'), font);

// Keys quoted only where they must be, as the formatter writes them.
const key = (n) => (/^[A-Za-z_$][\w$]*$/.test(n) ? n : `'${n}'`);
const rows = names.map((n) => `  ${key(n)}: 0x${glyphMap[n].toString(16)},`).join('\n');
writeFileSync(
  join(app, 'src/core/theme/app_icon_glyphs.ts'),
  `// Written by scripts/build_icon_font.mjs with assets/fonts/app_icons.ttf; run it after changing
// AppIcons instead of editing this file.
import type { IconName } from './app_icons';

/** The code point of each icon in the app's icon font. */
export const ICON_GLYPHS: Record<IconName, number> = {
${rows}
};
`,
);
console.log(`app_icons.ttf: ${names.length} glyphs, ${font.length} bytes`);
