import { type DependencyList, useEffect } from 'react';

type IdleCallback = (run: () => void) => unknown;

const g = globalThis as unknown as {
  requestIdleCallback?: IdleCallback;
  cancelIdleCallback?: (handle: unknown) => void;
};

const whenIdle: IdleCallback = (run) =>
  g.requestIdleCallback ? g.requestIdleCallback(run) : setTimeout(run, 16);
const cancelIdle = (handle: unknown) =>
  g.cancelIdleCallback
    ? g.cancelIdleCallback(handle)
    : clearTimeout(handle as ReturnType<typeof setTimeout>);

/**
 * Runs `step` in idle moments, one call per moment, until it returns true; stops when the
 * dependencies change or the component goes away. For work that can be done ahead in slices.
 */
export function useIdleSteps(step: () => boolean, deps: DependencyList): void {
  useEffect(() => {
    let handle: unknown;
    const run = () => {
      if (!step()) handle = whenIdle(run);
    };
    handle = whenIdle(run);
    return () => cancelIdle(handle);
    // biome-ignore lint/correctness/useExhaustiveDependencies: the caller names what the step depends on
  }, deps);
}
