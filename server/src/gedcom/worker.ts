import { move, transferableSymbol, valueSymbol, workerData } from 'piscina';
import type { DatabaseTarget } from '../db/database.ts';
import { openPeopleReader, type PeopleReader } from '../db/people_reads.ts';
import { buildExport, type ExportTask } from './export.ts';
import { type ImportOutcome, type ImportTask, runImport } from './import.ts';

export type GedcomTask = ({ kind: 'import' } & ImportTask) | ({ kind: 'export' } & ExportTask);

const { target } = workerData as { target: DatabaseTarget };
let reader: PeopleReader | null = null;

export default async function gedcomInWorker(task: GedcomTask): Promise<ImportOutcome | unknown> {
  if (task.kind === 'import') return runImport(task);
  reader ??= openPeopleReader(target);
  // The file's bytes go back without a copy.
  const result = await buildExport(reader, task);
  return move({ [transferableSymbol]: [result.bytes.buffer], [valueSymbol]: result } as never);
}
