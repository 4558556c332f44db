// What the pure app modules touch of react-native, for running them in Node: the real package
// is Flow source that Node cannot load, and the benchmarks never open a link.
export const Linking = {
  openURL: async (_url: string): Promise<void> => {},
};
