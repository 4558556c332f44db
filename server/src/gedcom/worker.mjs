// Loads the worker through tsx's API, whether or not the main thread's loader reached this thread.
import { tsImport } from 'tsx/esm/api';

const worker = await tsImport('./worker.ts', import.meta.url);
export default worker.default;
