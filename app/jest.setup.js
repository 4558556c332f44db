/* global jest */
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@gorhom/bottom-sheet', () => require('@gorhom/bottom-sheet/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The save dialog is a native module that Jest lacks: its answer is the saved place, and a
// cancel rejects with the library's code, as on the phone.
jest.mock('@react-native-documents/picker', () => ({
  saveDocuments: jest.fn(async () => [{ uri: 'content://saved', name: null, error: null }]),
  errorCodes: { OPERATION_CANCELED: 'OPERATION_CANCELED' },
  isErrorWithCode: (error) => typeof error === 'object' && error !== null && 'code' in error,
}));
jest.mock('react-native-keyboard-controller', () =>
  require('react-native-keyboard-controller/jest'),
);
// FlashList measures its cells through the platform; its own setup gives them sizes under Jest.
require('@shopify/flash-list/jestSetup');
