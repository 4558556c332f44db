import { move } from 'piscina';
import { type DrawingResult, type DrawingTask, runDrawing } from './drawing.ts';

/**
 * Bytes handed back without a copy on the main thread. Native libraries hand out buffers that
 * cannot be transferred, so the copy is made here, on the worker's time.
 */
function transferable(bytes: Uint8Array): Uint8Array {
  const own = new Uint8Array(bytes.byteLength);
  own.set(bytes);
  return own;
}

export default async function drawInWorker(task: DrawingTask): Promise<unknown> {
  const result: DrawingResult = await runDrawing(task);
  if (result instanceof Uint8Array) return move(transferable(result));
  return result;
}
