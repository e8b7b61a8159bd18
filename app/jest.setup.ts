jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The app runs on React Native's FormData (file parts by URI, readable back in tests), not Node's.
globalThis.FormData = require('react-native/Libraries/Network/FormData').default;

// Uploads with progress use XMLHttpRequest; in tests it goes through the fetch stub.
globalThis.XMLHttpRequest = require('./src/testing/fetch_xhr').FetchBackedXhr;
