import { useSyncExternalStore } from 'react';

/**
 * The open sheets and dialogs, oldest first. A screen reader must reach only the newest one:
 * everything under it is hidden from accessibility while it is open (on Android TalkBack
 * ignores the iOS-only modal flag, so the layers below are hidden explicitly).
 */
let _layers: readonly string[] = [];
const _listeners = new Set<() => void>();

function _set(next: readonly string[]): void {
  _layers = next;
  for (const listener of [..._listeners]) listener();
}

export const ModalLayers = {
  open(key: string): void {
    if (!_layers.includes(key)) _set([..._layers, key]);
  },
  close(key: string): void {
    if (_layers.includes(key)) _set(_layers.filter((k) => k !== key));
  },
  get current(): readonly string[] {
    return _layers;
  },
  subscribe(listener: () => void): () => void {
    _listeners.add(listener);
    return () => {
      _listeners.delete(listener);
    };
  },
};

const snapshot = () => _layers;

export const useModalLayers = (): readonly string[] =>
  useSyncExternalStore(ModalLayers.subscribe, snapshot, snapshot);

/**
 * The accessibility setting of a layer: the screens (no key) while any layer is open, and every
 * layer under the newest one, hide all they hold.
 */
export function useLayerAccessibility(key?: string): 'auto' | 'no-hide-descendants' {
  const layers = useModalLayers();
  if (layers.length === 0) return 'auto';
  if (key === undefined) return 'no-hide-descendants';
  return layers[layers.length - 1] === key ? 'auto' : 'no-hide-descendants';
}
