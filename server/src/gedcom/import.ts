import { decodeFile } from './decode.ts';
import { type Projection, project, RootNotFound } from './project.ts';
import { readGedcom } from './read.ts';
import { GedcomError, isolate, MAX_WARNINGS } from './records.ts';

export interface ImportTask {
  bytes: Uint8Array;
  root: string | null;
  maxPeople: number;
}

/**
 * People a file may hold while it is read. More than a clan takes is refused at once when the
 * whole file would be imported; with a root the rest may be left out, up to this ceiling.
 */
export function readCeiling(task: Pick<ImportTask, 'root' | 'maxPeople'>): number {
  return task.root ? Math.max(task.maxPeople, 200_000) : task.maxPeople;
}

/** A family file's bytes to the people of a new clan and what could not come with them. */
export function importFile(task: ImportTask): Projection {
  const decoded = decodeFile(task.bytes);
  const persons = readCeiling(task);
  const raw = readGedcom(decoded.text, { maxPersons: persons, maxRecords: 2 * persons + 1000 });
  if (decoded.notice) {
    raw.warningCount++;
    if (raw.warnings.length >= MAX_WARNINGS) raw.warnings.pop();
    raw.warnings.unshift({ line: 1, message: decoded.notice });
  }
  return project(raw, { root: task.root, maxPeople: task.maxPeople });
}

export type ImportFailure = 'gedcom_invalid' | 'clan_full' | 'root_not_found';

export type ImportOutcome =
  { ok: true; projection: Projection } | { ok: false; code: ImportFailure; message: string };

export const unreadable = 'تعذّرت قراءة الملف؛ تأكد أنه ملف عائلة (.ged) سليم';

/** The import's reading, with the file's own faults as answers rather than exceptions. */
export function runImport(task: ImportTask): ImportOutcome {
  try {
    return { ok: true, projection: importFile(task) };
  } catch (error) {
    if (error instanceof GedcomError)
      return { ok: false, code: error.code, message: error.message };
    if (error instanceof RootNotFound)
      return {
        ok: false,
        code: 'root_not_found',
        message: `لا يوجد في الملف شخص بالمعرّف ${isolate(error.message)}`,
      };
    throw error;
  }
}
