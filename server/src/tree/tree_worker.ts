import { move, transferableSymbol, valueSymbol, workerData } from 'piscina';
import type { DatabaseTarget } from '../db/database.ts';
import { TreeBuilder, type TreeTask } from './tree_answer.ts';

const { target, filesSecret, publicUrl } = workerData as {
  target: DatabaseTarget;
  filesSecret: string;
  publicUrl: string;
};
const builder = TreeBuilder.open(target, filesSecret, publicUrl);

export default async function buildTree(task: TreeTask): Promise<unknown> {
  const built = await builder.build(task);
  if (!built) return null;
  const json = new Uint8Array(built.json.byteLength);
  json.set(built.json);
  return move({
    [transferableSymbol]: [json.buffer],
    [valueSymbol]: { version: built.version, json },
  } as never);
}
