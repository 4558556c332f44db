import { loadAsync } from 'expo-font';
import { CAIRO_FACES, ICON_FONT } from '../theme/app_fonts';

// The same files the phone embeds, under the same family names.
const FILES = {
  [CAIRO_FACES[400]]: require('@expo-google-fonts/cairo/400Regular/Cairo_400Regular.ttf'),
  [CAIRO_FACES[500]]: require('@expo-google-fonts/cairo/500Medium/Cairo_500Medium.ttf'),
  [CAIRO_FACES[600]]: require('@expo-google-fonts/cairo/600SemiBold/Cairo_600SemiBold.ttf'),
  [CAIRO_FACES[700]]: require('@expo-google-fonts/cairo/700Bold/Cairo_700Bold.ttf'),
  [CAIRO_FACES[800]]: require('@expo-google-fonts/cairo/800ExtraBold/Cairo_800ExtraBold.ttf'),
  [ICON_FONT]: require('../../../assets/fonts/app_icons.ttf'),
};

let loading: Promise<void> | undefined;

/**
 * A browser has no embedded fonts: each file is fetched once, and the first screen waits for
 * them so that it is drawn in them. A font that fails to load leaves the browser's own face.
 */
export function loadFonts(): Promise<void> {
  loading ??= loadAsync(FILES).catch((error: unknown) => {
    if (__DEV__) console.log(`Unexpected error: fonts: ${(error as Error)?.message ?? error}`);
  });
  return loading;
}
