import { Piscina } from 'piscina';
import type { DatabaseTarget } from '../db/database.ts';
import { openPeopleReader, type PeopleReader } from '../db/people_reads.ts';
import { BoundedThreads, MemoryBudget } from '../http/bounded_threads.ts';
import { ApiError } from '../http/errors.ts';
import { buildExport, type ExportResult, type ExportTask } from './export.ts';
import { type ImportOutcome, type ImportTask, runImport, unreadable } from './import.ts';

const busyMessage = 'الخادم مشغول بقراءة ملفات أخرى، حاول مرة أخرى بعد قليل';

const MB = 1024 * 1024;
// What reading and writing a family file take at their peak, measured on files of 10 000 and
// 50 000 people (bench/memory.bench.ts), rounded up.
const IMPORT_BASE = 48 * MB;
const IMPORT_PER_BYTE = 8;
const EXPORT_BASE = 32 * MB;
const EXPORT_PER_PERSON = 2 * 1024;

const busy = () => new ApiError(503, busyMessage, 'busy', undefined, { 'retry-after': '10' });

/**
 * Threads that read and write family files, so that a large one never holds the event loop;
 * each reads a clan's people on a connection of its own. A file to read is hostile input: a
 * thread that runs out of its memory dies alone, and the request is answered.
 */
export class GedcomPool {
  private readonly threads: BoundedThreads;
  private reader: PeopleReader | null = null;
  private readonly target: DatabaseTarget;

  constructor(
    threads: number,
    queue: number,
    target: DatabaseTarget,
    budget = new MemoryBudget(Number.POSITIVE_INFINITY),
  ) {
    this.target = target;
    const piscina =
      threads > 0
        ? new Piscina({
            filename: new URL('./worker.ts', import.meta.url).href,
            minThreads: 0,
            maxThreads: threads,
            maxQueue: queue,
            idleTimeout: 60_000,
            resourceLimits: { maxOldGenerationSizeMb: 1024 },
            workerData: { target },
          })
        : null;
    this.threads = new BoundedThreads(piscina, queue, busy, budget, threads);
  }

  /** The clan's family file, and the files of the store an archive of it carries; `people` sizes its memory. */
  async export(
    task: ExportTask,
    people: number,
  ): Promise<{ body: Buffer; files: ExportResult['files'] }> {
    const { bytes, files } = await this.threads.run<ExportResult>(
      { kind: 'export', ...task },
      () => {
        this.reader ??= openPeopleReader(this.target);
        return buildExport(this.reader, task);
      },
      { bytes: EXPORT_BASE + people * EXPORT_PER_PERSON },
    );
    return { body: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), files };
  }

  async run(task: ImportTask, log: (error: unknown) => void): Promise<ImportOutcome> {
    try {
      // Moved, not copied, unless the bytes share their memory with others (Node's small pool).
      const own =
        !this.threads.threaded ||
        (task.bytes.byteOffset === 0 && task.bytes.byteLength === task.bytes.buffer.byteLength)
          ? task.bytes
          : new Uint8Array(task.bytes);
      return await this.threads.run<ImportOutcome>(
        { kind: 'import', ...task, bytes: own },
        () => runImport(task),
        {
          bytes: IMPORT_BASE + IMPORT_PER_BYTE * task.bytes.byteLength,
          transferList: this.threads.threaded ? [own.buffer as ArrayBuffer] : undefined,
        },
      );
    } catch (error) {
      if (error instanceof ApiError) throw error;
      // A fault in reading (a file nobody foresaw, a thread out of memory) is the file's answer.
      log(error);
      return { ok: false, code: 'gedcom_invalid', message: unreadable };
    }
  }

  async close(): Promise<void> {
    await this.threads.close();
    await this.reader?.close();
  }
}
