import { move } from 'piscina';
import { type DrawingResult, type DrawingTask, runDrawing } from './drawing.ts';

/**
 * Bytes handed back without a copy on the main thread. Native libraries hand out buffers that
 * cannot be transferred, so the copy is made here, on the worker's time; bytes made in
 * JavaScript that own their whole buffer go as they are (a large PDF would be copied twice).
 */
function transferable(bytes: Uint8Array, native: boolean): Uint8Array {
  if (!native && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength)
    return bytes;
  const own = new Uint8Array(bytes.byteLength);
  own.set(bytes);
  return own;
}

export default async function drawInWorker(task: DrawingTask): Promise<unknown> {
  const result: DrawingResult = await runDrawing(task);
  const native = task.kind === 'png' || task.kind === 'tile';
  if (result instanceof Uint8Array) return move(transferable(result, native));
  return result;
}
