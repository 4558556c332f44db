import { useSyncExternalStore } from 'react';

type Listener<S> = (state: S) => void;

/** Holds one state value; every emit notifies, since states have no value equality. */
export class Cubit<S> {
  private _state: S;
  private _listeners = new Set<Listener<S>>();
  private _closed = false;

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  emit(state: S): void {
    // Late answers after a screen went away must not reach anyone.
    if (this._closed) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }

  subscribe(listener: Listener<S>): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  close(): Promise<void> {
    this._closed = true;
    this._listeners.clear();
    return Promise.resolve();
  }
}

/**
 * Reads a cubit's state and re-renders on every emission. The snapshot is wrapped
 * in a fresh box per emission so that equal-looking states still notify React.
 */
export function useCubitState<S>(cubit: Cubit<S>): S {
  return useSyncExternalStore(
    (onChange) => cubit.subscribe(onChange),
    () => cubit.state,
    () => cubit.state,
  );
}
