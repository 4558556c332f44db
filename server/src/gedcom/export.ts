import { readFileSync } from 'node:fs';
import type { PeopleReader, StoredPerson } from '../db/people_reads.ts';
import { contentTypes, extensionOf } from '../files/storage.ts';
import { editableIds } from '../tree/editable.ts';
import { type GedcomVersion, type MediaEntry, writeGedcom } from './write.ts';

const serverPackage = JSON.parse(
  readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
) as { version: string };
export const SOURCE = { id: 'NUVALEH', name: 'Nuvaleh', version: serverPackage.version };

/** A document of the clan, as an archive may carry it. */
export interface ClanDocument {
  id: number;
  personId: number;
  type: string;
  title: string | null;
  key: string;
}

export interface ExportTask {
  clanId: number;
  clanName: string;
  version: GedcomVersion;
  submitter: string;
  now: number;
  /** Managers see every document; a member those of the people he may edit. */
  isManager: boolean;
  phone: string;
  /** The owner asked for the hidden phones and addresses too; nobody else gets them. */
  withHidden: boolean;
  /** For an archive: the clan's documents. The file then links them and every photo. */
  documents?: ClanDocument[];
}

/** A file of the store that goes into the archive under this name. */
export interface ArchiveFile {
  path: string;
  key: string;
}

export interface ExportResult {
  bytes: Uint8Array;
  files: ArchiveFile[];
}

/** Everyone the caller may edit: his own people (by phone) and those below them. */
export function editableBy(rows: readonly StoredPerson[], phone: string): Set<number> {
  return editableIds(rows, (r) => r[6] === phone);
}

/** The clan's family file; in an archive, with the photos and the documents this caller sees. */
export async function buildExport(reader: PeopleReader, task: ExportTask): Promise<ExportResult> {
  const rows = await reader.people(task.clanId);
  const files: ArchiveFile[] = [];
  let mediaOf: ((p: StoredPerson) => MediaEntry[] | undefined) | undefined;
  if (task.documents) {
    const editable = task.isManager ? null : editableBy(rows, task.phone);
    const documents = new Map<number, ClanDocument[]>();
    for (const d of task.documents) {
      // Documents show only to those who may edit their person.
      if (editable !== null && !editable.has(d.personId)) continue;
      const list = documents.get(d.personId);
      if (list) list.push(d);
      else documents.set(d.personId, [d]);
    }
    mediaOf = (p) => {
      const media: MediaEntry[] = [];
      const add = (key: string, name: string, kind: string, title: string | null) => {
        const ext = extensionOf(key);
        const path = `media/I${p[0]}-${name}.${ext}`;
        files.push({ path, key });
        media.push({ path, form: contentTypes[ext], kind, title });
      };
      if (p[12]) add(p[12], 'photo', 'photo', null);
      for (const d of documents.get(p[0]) ?? []) add(d.key, `D${d.id}`, d.type, d.title);
      return media.length ? media : undefined;
    };
  }
  const bytes = writeGedcom(rows, {
    version: task.version,
    clanName: task.clanName,
    submitter: task.submitter,
    source: SOURCE,
    now: task.now,
    // Hidden contacts leave only when the owner asks for them, and then marked as restricted.
    phoneOf: (p) => (!p[7] || task.withHidden ? p[5] : null),
    addressOf: (p) => (!p[7] || task.withHidden ? p[8] : null),
    mediaOf,
  });
  return { bytes, files };
}
