/** Only the web build has a splash of its own page to remove (public/index.html). */
export function hideWebSplash(): void {}
