import { readFileSync } from 'node:fs';
import type { PeopleReader, StoredPerson } from '../db/people_reads.ts';
import { editableIds } from '../tree/editable.ts';
import { type GedcomVersion, writeGedcom } from './write.ts';

const serverPackage = JSON.parse(
  readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
) as { version: string };
export const SOURCE = { id: 'NUVALEH', name: 'Nuvaleh', version: serverPackage.version };

export interface ExportTask {
  clanId: number;
  clanName: string;
  version: GedcomVersion;
  submitter: string;
  now: number;
  /** Managers see every contact; a member the hidden ones of the people he may edit. */
  isManager: boolean;
  phone: string;
}

/** Everyone the caller may edit: his own people (by phone) and those below them. */
export function editableBy(rows: readonly StoredPerson[], phone: string): Set<number> {
  return editableIds(rows, (r) => r[6] === phone);
}

/** The clan's family file, holding of each person what his member record shows this caller. */
export async function buildExport(reader: PeopleReader, task: ExportTask): Promise<Uint8Array> {
  const rows = await reader.people(task.clanId);
  const editable = task.isManager ? null : editableBy(rows, task.phone);
  return writeGedcom(rows, {
    version: task.version,
    clanName: task.clanName,
    submitter: task.submitter,
    source: SOURCE,
    now: task.now,
    // As the member record shows them: hidden contacts to managers and those who may edit him.
    phoneOf: (p) => (!p[7] || editable === null || editable.has(p[0]) ? p[5] : null),
    addressOf: (p) => (!p[7] || editable === null || editable.has(p[0]) ? p[8] : null),
  });
}
