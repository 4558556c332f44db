import { Piscina } from 'piscina';
import type { DatabaseTarget } from '../db/database.ts';
import type { HotReads } from '../db/hot.ts';
import { TreeBuilder, type TreeBuilt, type TreeTask } from './tree_answer.ts';

/**
 * Where tree answers are built: worker threads with connections of their own, or (with no
 * threads) the main thread on the server's reader connection.
 */
export class TreePool {
  private readonly piscina: Piscina | null;
  private readonly inPlace: TreeBuilder | null;

  constructor(
    threads: number,
    target: DatabaseTarget,
    reads: HotReads,
    filesSecret: string,
    publicUrl: string,
  ) {
    this.piscina =
      threads > 0
        ? new Piscina({
            filename: new URL('./tree_worker.ts', import.meta.url).href,
            minThreads: 0,
            maxThreads: threads,
            idleTimeout: 60_000,
            workerData: { target, filesSecret, publicUrl },
          })
        : null;
    this.inPlace = threads > 0 ? null : new TreeBuilder(reads, filesSecret, publicUrl);
  }

  async build(task: TreeTask): Promise<TreeBuilt | null> {
    if (this.inPlace) return this.inPlace.build(task);
    return (await this.piscina!.run(task)) as TreeBuilt | null;
  }

  async close(): Promise<void> {
    await this.piscina?.destroy();
  }
}
