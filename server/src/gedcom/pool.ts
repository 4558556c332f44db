import { Piscina } from 'piscina';
import type { DatabaseTarget } from '../db/database.ts';
import { openPeopleReader, type PeopleReader } from '../db/people_reads.ts';
import { ApiError } from '../http/errors.ts';
import { buildExport, type ExportTask } from './export.ts';
import { type ImportOutcome, type ImportTask, runImport, unreadable } from './import.ts';

const busyMessage = 'الخادم مشغول بقراءة ملفات أخرى، حاول مرة أخرى بعد قليل';

const busy = () => new ApiError(503, busyMessage, 'busy', undefined, { 'retry-after': '10' });

/**
 * Threads that read and write family files, so that a large one never holds the event loop;
 * each reads a clan's people on a connection of its own. A file to read is hostile input: a
 * thread that runs out of its memory dies alone, and the request is answered.
 */
export class GedcomPool {
  private readonly piscina: Piscina | null;
  private inPlace = 0;
  private reader: PeopleReader | null = null;

  constructor(
    threads: number,
    private readonly queue: number,
    private readonly target: DatabaseTarget,
  ) {
    this.piscina =
      threads > 0
        ? new Piscina({
            filename: new URL('./worker.mjs', import.meta.url).href,
            minThreads: 0,
            maxThreads: threads,
            maxQueue: queue,
            idleTimeout: 60_000,
            resourceLimits: { maxOldGenerationSizeMb: 1024 },
            workerData: { target },
          })
        : null;
  }

  /** The clan's family file. */
  async export(task: ExportTask): Promise<Buffer> {
    if (!this.piscina) {
      this.reader ??= openPeopleReader(this.target);
      const bytes = await buildExport(this.reader, task);
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    }
    if (this.piscina.queueSize >= this.queue) throw busy();
    try {
      const bytes = (await this.piscina.run({ kind: 'export', ...task })) as Uint8Array;
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    } catch (error) {
      if ((error as Error).message?.includes('Task queue is at limit')) throw busy();
      throw error;
    }
  }

  async run(task: ImportTask, log: (error: unknown) => void): Promise<ImportOutcome> {
    try {
      if (!this.piscina) {
        if (this.inPlace >= this.queue) throw busy();
        this.inPlace++;
        try {
          return runImport(task);
        } finally {
          this.inPlace--;
        }
      }
      if (this.piscina.queueSize >= this.queue) throw busy();
      // Moved, not copied, unless the bytes share their memory with others (Node's small pool).
      const own =
        task.bytes.byteOffset === 0 && task.bytes.byteLength === task.bytes.buffer.byteLength
          ? task.bytes
          : new Uint8Array(task.bytes);
      return (await this.piscina.run(
        { kind: 'import', ...task, bytes: own },
        { transferList: [own.buffer as ArrayBuffer] },
      )) as ImportOutcome;
    } catch (error) {
      if (error instanceof ApiError) throw error;
      if ((error as Error).message?.includes('Task queue is at limit')) throw busy();
      // A fault in reading (a file nobody foresaw, a thread out of memory) is the file's answer.
      log(error);
      return { ok: false, code: 'gedcom_invalid', message: unreadable };
    }
  }

  async close(): Promise<void> {
    await this.piscina?.destroy();
    await this.reader?.close();
  }
}
