import { useSyncExternalStore } from 'react';

/** How many screens the stack holds now, as the navigator last said. */
let _depth = 1;
const _listeners = new Set<() => void>();

export const screenDepth = () => _depth;

export function setScreenDepth(depth: number): void {
  _depth = depth;
  for (const listener of _listeners) listener();
}

const subscribe = (listener: () => void) => {
  _listeners.add(listener);
  return () => {
    _listeners.delete(listener);
  };
};

/** The stack's depth, rendering again when it changes. */
export function useScreenDepth(): number {
  return useSyncExternalStore(subscribe, screenDepth, screenDepth);
}
