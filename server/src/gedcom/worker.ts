import { type ImportOutcome, runImport } from './pool.ts';
import type { ImportTask } from './import.ts';

export default function importInWorker(task: ImportTask): ImportOutcome {
  return runImport(task);
}
