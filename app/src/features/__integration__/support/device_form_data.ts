// Import first in a test file: axios remembers the FormData class when it loads, and on the
// device that is React Native's, whose file parts are plain {uri, name, type} objects.
// biome-ignore lint/suspicious/noReactNativeDeepImports: the jest environment has no device FormData
globalThis.FormData = require('react-native/Libraries/Network/FormData').default;
