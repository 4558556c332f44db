// The web build exists to test the app in a browser; it has no keystore, so the
// token sits in this origin's local storage there.
const store = (): Storage | undefined =>
  typeof globalThis.localStorage === 'undefined' ? undefined : globalThis.localStorage;

export const secureStorage = {
  getItem: async (key: string): Promise<string | null> => store()?.getItem(`secure:${key}`) ?? null,
  setItem: async (key: string, value: string): Promise<void> => {
    store()?.setItem(`secure:${key}`, value);
  },
  removeItem: async (key: string): Promise<void> => {
    store()?.removeItem(`secure:${key}`);
  },
};
