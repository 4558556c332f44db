// The tree answer, built from the clan's rows: in a worker thread with its own connection, or in
// place. Reading and serialising a large clan's rows is the costliest work a busy clan asks for.
import BetterSqlite3 from 'better-sqlite3';
import { type DatabaseTarget, postgresPool } from '../db/database.ts';
import { type HotReads, postgresHotReads, sqliteHotReads, type TreeRow } from '../db/hot.ts';
import { FileLinks } from '../files/links.ts';
import { childrenByFather, editableIds } from './editable.ts';

export interface TreeTask {
  clanId: number;
  /** Managers edit everyone; a member his own people (by phone) and their descendants. */
  isManager: boolean;
  phone: string;
  me: number | null;
  /** The moment that dates the photo links. */
  now: number;
}

export interface TreeBuilt {
  version: number;
  json: Uint8Array;
}

export function treeJson(links: FileLinks, task: TreeTask, rows: readonly TreeRow[]): Buffer {
  const children = childrenByFather(rows);
  // A member edits his own person and everyone below it.
  const editable = task.isManager
    ? new Set<number>()
    : editableIds(rows, (r) => r[7] === task.phone, children);
  return Buffer.from(
    JSON.stringify({
      me: task.me,
      data: rows.map(([id, fatherId, name, gender, isAlive, photoKey, generation]) => ({
        id,
        father_id: fatherId,
        name,
        gender,
        is_alive: isAlive === 1,
        photo_url: links.photo(photoKey),
        generation,
        children_count: children.get(id)?.length ?? 0,
        can_edit: task.isManager || editable.has(id),
      })),
    }),
  );
}

/** Builds answers from its own connection: it sees committed rows only. */
export class TreeBuilder {
  private now = 0;
  private readonly links: FileLinks;
  private readonly reads: HotReads;

  constructor(reads: HotReads, filesSecret: string, publicUrl: string) {
    this.reads = reads;
    this.links = new FileLinks(filesSecret, publicUrl, () => this.now);
  }

  static open(target: DatabaseTarget, filesSecret: string, publicUrl: string): TreeBuilder {
    const reads =
      'file' in target
        ? sqliteHotReads(target.file, (file) => {
            const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
            db.pragma('busy_timeout = 5000');
            return db;
          })
        : postgresHotReads(postgresPool(target.url, 2));
    return new TreeBuilder(reads, filesSecret, publicUrl);
  }

  async build(task: TreeTask): Promise<TreeBuilt | null> {
    const snapshot = await this.reads.tree(task.clanId);
    if (!snapshot) return null;
    this.now = task.now;
    return { version: snapshot.version, json: treeJson(this.links, task, snapshot.rows) };
  }

  close(): Promise<void> {
    return this.reads.close();
  }
}
