import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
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

// A thread's heap grows with its largest drawing and stays so until V8 feels pressed; collected
// at once after each drawing, it gives the memory back while the thread waits for the next.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as (options?: object) => void;
const collect = () => gc({ type: 'major', execution: 'sync', flavor: 'last-resort' });

export default async function drawInWorker(task: DrawingTask): Promise<unknown> {
  const result: DrawingResult = await runDrawing(task);
  // After the answer has gone: tiles are small and come in bursts.
  if (task.kind !== 'tile') setTimeout(collect, 0);
  const native = task.kind === 'png' || task.kind === 'tile';
  if (result instanceof Uint8Array) return move(transferable(result, native));
  return result;
}
