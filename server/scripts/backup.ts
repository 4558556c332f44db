// An online backup: the database as one consistent snapshot (VACUUM INTO) and every file it names.
// The server may keep running and writing meanwhile.
//   npm run backup -w server                      -> server/backups/backup-<time>/
//   npm run backup -w server -- /path/to/folder   (DATA_DIR as for the server)

import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { isFileKey } from '../src/files/storage.ts';

export const DATABASE_FILE = 'nuvaleh.sqlite';
const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Manifest {
  createdAt: string;
  database: string;
  tables: Record<string, number>;
  /** File name to SHA-256 of its bytes. */
  files: Record<string, string>;
}

function referenced(db: BetterSqlite3.Database): string[] {
  return db
    .prepare(
      'SELECT photo_key FROM people WHERE photo_key IS NOT NULL UNION SELECT file_key FROM documents UNION SELECT image_key FROM posts' +
        ' UNION SELECT photo_key FROM deleted_people WHERE photo_key IS NOT NULL UNION SELECT file_key FROM deleted_documents',
    )
    .pluck()
    .all() as string[];
}

const sha256 = async (path: string) =>
  createHash('sha256')
    .update(await readFile(path))
    .digest('hex');

export async function backup(dataDir: string, outDir: string): Promise<Manifest> {
  const source = join(dataDir, DATABASE_FILE);
  if (!existsSync(source)) throw new Error(`no database at ${source}`);
  if (existsSync(outDir) && (await readdir(outDir)).length > 0)
    throw new Error(`${outDir} is not empty`);
  const filesIn = join(dataDir, 'files');
  const filesOut = join(outDir, 'files');
  await mkdir(filesOut, { recursive: true });

  // Files never change under their name; they are written before their row and removed after it.
  // So: copy what is there, snapshot the database, then copy what appeared in between.
  const copied = new Set<string>();
  const copy = async (key: string) => {
    try {
      await copyFile(join(filesIn, key), join(filesOut, key));
      copied.add(key);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  };
  for (const key of (await readdir(filesIn)).filter(isFileKey)) await copy(key);

  const live = new BetterSqlite3(source, { fileMustExist: true });
  try {
    live.pragma('busy_timeout = 10000');
    live.prepare('VACUUM INTO ?').run(join(outDir, DATABASE_FILE));
  } finally {
    live.close();
  }

  const snapshot = new BetterSqlite3(join(outDir, DATABASE_FILE), { readonly: true });
  try {
    const integrity = snapshot.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new Error(`backup database check: ${String(integrity)}`);
    const keys = new Set(referenced(snapshot));
    for (const key of keys) if (!copied.has(key)) await copy(key);
    const missing = [...keys].filter((k) => !copied.has(k));
    if (missing.length)
      throw new Error(`files named by the database but gone: ${missing.join(', ')}`);
    for (const key of copied) if (!keys.has(key)) await rm(join(filesOut, key));
    const tables = Object.fromEntries(
      (
        snapshot
          .prepare(
            "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
          )
          .pluck()
          .all() as string[]
      ).map((t) => [t, Number(snapshot.prepare(`SELECT count(*) FROM "${t}"`).pluck().get())]),
    );
    const files: Record<string, string> = {};
    for (const key of [...keys].sort()) files[key] = await sha256(join(filesOut, key));
    const manifest: Manifest = {
      createdAt: new Date().toISOString(),
      database: DATABASE_FILE,
      tables,
      files,
    };
    await writeFile(join(outDir, 'manifest.json'), JSON.stringify(manifest, null, 2));
    return manifest;
  } finally {
    snapshot.close();
  }
}

/** Puts a backup into an empty data folder, after checking it against its manifest. */
export async function restore(backupDir: string, dataDir: string): Promise<Manifest> {
  const manifest = JSON.parse(await readFile(join(backupDir, 'manifest.json'), 'utf8')) as Manifest;
  if (existsSync(join(dataDir, DATABASE_FILE)))
    throw new Error(`${dataDir} already holds a database; move it aside first`);
  const db = new BetterSqlite3(join(backupDir, manifest.database), { readonly: true });
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new Error(`backup database check: ${String(integrity)}`);
  } finally {
    db.close();
  }
  for (const [key, hash] of Object.entries(manifest.files)) {
    if ((await sha256(join(backupDir, 'files', key))) !== hash)
      throw new Error(`file ${key} differs from the manifest`);
  }
  await mkdir(join(dataDir, 'files'), { recursive: true });
  for (const key of Object.keys(manifest.files))
    await copyFile(join(backupDir, 'files', key), join(dataDir, 'files', key));
  // A -wal or -shm left from the database moved aside belongs to that one: opened beside the
  // restored file, SQLite would replay it onto the wrong database.
  const target = join(dataDir, DATABASE_FILE);
  for (const suffix of ['-wal', '-shm', '-journal'])
    await rm(`${target}${suffix}`, { force: true });
  await copyFile(join(backupDir, manifest.database), target);
  const restored = new BetterSqlite3(target, { fileMustExist: true });
  try {
    const integrity = restored.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new Error(`restored database check: ${String(integrity)}`);
  } finally {
    restored.close();
  }
  return manifest;
}

const dataDirFromEnv = () => resolve(process.env.DATA_DIR?.trim() || join(serverDir, 'data'));

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const out = resolve(
    process.argv[2] ??
      join(serverDir, 'backups', `backup-${new Date().toISOString().replace(/[:.]/g, '-')}`),
  );
  const manifest = await backup(dataDirFromEnv(), out);
  console.log(
    `backup in ${out}: ${JSON.stringify(manifest.tables)}, ${Object.keys(manifest.files).length} files`,
  );
}
