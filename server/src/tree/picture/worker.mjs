// Worker threads start without the TypeScript loader of the main thread in every set-up (a test
// runner, `tsx`, plain node): this shim loads the worker through tsx's API in all of them.
import { tsImport } from 'tsx/esm/api';

const worker = await tsImport('./worker.ts', import.meta.url);
export default worker.default;
