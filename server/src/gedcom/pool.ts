import { Piscina } from 'piscina';
import type { DatabaseTarget } from '../db/database.ts';
import { openPeopleReader, type PeopleReader } from '../db/people_reads.ts';
import { BoundedThreads } from '../http/bounded_threads.ts';
import { ApiError } from '../http/errors.ts';
import { buildExport, type ExportResult, type ExportTask } from './export.ts';
import { type ImportOutcome, type ImportTask, runImport, unreadable } from './import.ts';

const busyMessage = 'الخادم مشغول بقراءة ملفات أخرى، حاول مرة أخرى بعد قليل';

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

  constructor(threads: number, queue: number, target: DatabaseTarget) {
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
    this.threads = new BoundedThreads(piscina, queue, busy);
  }

  /** The clan's family file, and the files of the store an archive of it carries. */
  async export(task: ExportTask): Promise<{ body: Buffer; files: ExportResult['files'] }> {
    const { bytes, files } = await this.threads.run<ExportResult>(
      { kind: 'export', ...task },
      () => {
        this.reader ??= openPeopleReader(this.target);
        return buildExport(this.reader, task);
      },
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
        this.threads.threaded ? { transferList: [own.buffer as ArrayBuffer] } : undefined,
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
