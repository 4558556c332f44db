import { Platform } from 'react-native';

export type ListChoice = 'flash' | 'recycling';

/**
 * Which list the long lists run on. The web build's benchmark picks the older hand-written list
 * through local storage, to measure both in one run; every other build uses FlashList.
 */
export function useListChoice(): ListChoice {
  if (Platform.OS !== 'web') return 'flash';
  const stored = (globalThis as { localStorage?: Storage }).localStorage?.getItem('bench:list');
  return stored === 'recycling' ? 'recycling' : 'flash';
}
