/**
 * On the phone the fonts are embedded at build time (the expo-font plugin in app.config.ts), so
 * the first frame is already drawn in them and nothing is loaded at run time.
 */
export function loadFonts(): Promise<void> {
  return Promise.resolve();
}
