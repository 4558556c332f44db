// Restores a backup made by scripts/backup.ts into an empty data folder (the server stopped).
//   DATA_DIR=/path/to/data npm run restore -w server -- /path/to/backup-folder
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { restore } from './backup.ts';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const from = process.argv[2];
if (!from) {
  console.error('usage: npm run restore -w server -- <backup folder>');
  process.exit(1);
}
const dataDir = resolve(process.env.DATA_DIR?.trim() || join(serverDir, 'data'));
const manifest = await restore(resolve(from), dataDir);
console.log(
  `restored into ${dataDir}: ${JSON.stringify(manifest.tables)}, ${Object.keys(manifest.files).length} files`,
);
