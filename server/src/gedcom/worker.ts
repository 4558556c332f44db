import { type ImportOutcome, type ImportTask, runImport } from './import.ts';

export default function importInWorker(task: ImportTask): ImportOutcome {
  return runImport(task);
}
