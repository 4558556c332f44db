// Draws the demo clan in both styles and every format into a folder, to look at by eye:
//   node bench/demo.ts [out-dir]
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PictureService } from '../src/tree/picture/index.ts';
import { EXPORT_FORMATS, PICTURE_STYLES } from '../src/tree/picture/types.ts';
import { demoClan } from '../test/fixtures/picture/demo.ts';

const out = path.resolve(process.argv[2] ?? 'demo-out');
mkdirSync(out, { recursive: true });
const rows = await demoClan();
const service = new PictureService();
const clan = { clanId: 1, version: 1, clanName: 'آل عبد الله', loadRows: () => rows };
for (const style of PICTURE_STYLES) {
  const { picture } = await service.picture(clan, style);
  writeFileSync(path.join(out, `picture-${style}.svg`), picture.svg);
  for (const format of EXPORT_FORMATS) {
    const file = await service.export(clan, style, format);
    writeFileSync(path.join(out, file.fileName), file.body);
    console.log(`${file.fileName}\t${file.body.length} bytes\t${picture.width}x${picture.height}`);
  }
}
