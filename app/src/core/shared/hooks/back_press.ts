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
