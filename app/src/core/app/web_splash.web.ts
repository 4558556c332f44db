/**
 * Removes the page's own splash (public/index.html), drawn before any script ran, once the app's
 * splash screen has been painted in its place: two frames after it mounted.
 */
export function hideWebSplash(): void {
  if (typeof document === 'undefined') return;
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      document.getElementById('web-splash')?.remove();
      document.getElementById('web-splash-style')?.remove();
    }),
  );
}
