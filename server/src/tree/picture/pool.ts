import { Piscina } from 'piscina';
import { BoundedThreads, MemoryBudget, TooLargeForMemory } from '../../http/bounded_threads.ts';
import { ApiError } from '../../http/errors.ts';
import {
  type DrawingResult,
  type DrawingResultPicture,
  type DrawingTask,
  knowSize,
  runDrawing,
  svgLength,
  taskBytes,
} from './drawing.ts';

export const busyMessage = 'الخادم مشغول برسم أشجار أخرى، حاول مرة أخرى بعد قليل';

/** The heap each drawing thread may grow to, at the least. */
export const WORKER_HEAP_MB = 512;

/**
 * The longest SVG a picture answer may carry, in characters: larger ones (tens of thousands of
 * generations) would not draw on a phone either, and every copy of them is held while it is sent.
 * Such a picture is still drawn in tiles, which the app asks for.
 */
export const MAX_ANSWER_SVG = 32 * 1024 * 1024;

/** 503 with Retry-After: the drawing queue is full. */
export const drawingBusy = () =>
  new ApiError(503, busyMessage, 'busy', undefined, { 'retry-after': '10' });

/**
 * Threads that lay out, draw and export pictures, so that a large clan's export never holds the
 * event loop. Accounts are served in turn; each drawing reserves its estimate from the memory
 * budget before it starts; more than `queue` drawings waiting for one account are refused.
 */
export class DrawingPool {
  private readonly threadsRun: BoundedThreads;
  readonly threads: number;

  readonly budget: MemoryBudget;

  constructor(threads: number, queue: number, budget = new MemoryBudget(Number.POSITIVE_INFINITY)) {
    this.threads = threads;
    this.budget = budget;
    const heapMb = Math.max(WORKER_HEAP_MB, Math.min(4096, Math.ceil(budget.total / 2 ** 20)));
    const piscina =
      threads > 0
        ? new Piscina({
            filename: new URL('./worker.ts', import.meta.url).href,
            minThreads: 0,
            maxThreads: threads,
            // Threads that sit idle go, and the memory their last drawings left with them.
            idleTimeout: 15_000,
            atomics: 'async',
            // A single drawing may use the whole budget, and no more.
            resourceLimits: { maxOldGenerationSizeMb: heapMb },
          })
        : null;
    this.threadsRun = new BoundedThreads(piscina, queue, drawingBusy, budget, threads);
  }

  async run(task: DrawingTask): Promise<DrawingResult> {
    if (task.kind === 'svg' && svgLength(task.scene, task.outlines) > MAX_ANSWER_SVG)
      throw new TooLargeForMemory(MAX_ANSWER_SVG);
    const result = await this.threadsRun.run<DrawingResult>(task, () => runDrawing(task), {
      bytes: taskBytes(task),
    });
    if (task.kind === 'picture') knowSize(result as DrawingResultPicture);
    return result;
  }

  close(): Promise<void> {
    return this.threadsRun.close();
  }
}
