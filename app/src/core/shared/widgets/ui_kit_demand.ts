/**
 * The kit's heavier parts (the sheets, and the notices' swipe) come with the sheet and gesture
 * libraries, which the first screen does not need. `UiKitHost` loads them: on the phone at once,
 * in the browser on the first touch or key, or when a piece asks for them here first.
 */
let loader: (() => void) | null = null;

/** Asks for the heavier parts; false when no host is there to load them. */
export function requestUiKitExtras(): boolean {
  if (!loader) return false;
  loader();
  return true;
}

/** Called by the host while it is mounted; gives the function that stops listening. */
export function onUiKitExtrasRequested(load: () => void): () => void {
  loader = load;
  return () => {
    if (loader === load) loader = null;
  };
}
