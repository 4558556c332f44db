import { BackHandler, Platform } from 'react-native';

/**
 * Listens to the system back button; the listener answers whether it handled the press.
 * Android asks the newest listener first. The browser has no such button (its Back goes
 * through the navigator's history), so there this listens to nothing.
 */
export function onBackPress(listener: () => boolean): () => void {
  if (Platform.OS === 'web') return () => {};
  const sub = BackHandler.addEventListener('hardwareBackPress', listener);
  return () => sub.remove();
}

const _escapeListeners: (() => boolean)[] = [];

function _onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  for (let i = _escapeListeners.length - 1; i >= 0; i--) {
    if (_escapeListeners[i]()) {
      event.preventDefault();
      return;
    }
  }
}

/**
 * Listens to the Escape key in the browser (before the focused control, which may keep it), where it closes what the back button closes on the
 * phone: the newest sheet or dialog first. On the phone this listens to nothing.
 */
export function onEscapeKey(listener: () => boolean): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => {};
  const doc = document;
  if (_escapeListeners.length === 0) doc.addEventListener('keydown', _onKeyDown, true);
  _escapeListeners.push(listener);
  return () => {
    const at = _escapeListeners.lastIndexOf(listener);
    if (at !== -1) _escapeListeners.splice(at, 1);
    if (_escapeListeners.length === 0) doc.removeEventListener('keydown', _onKeyDown, true);
  };
}
