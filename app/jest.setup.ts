jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The app runs on React Native's FormData (file parts by URI, readable back in tests), not Node's.
globalThis.FormData = require('react-native/Libraries/Network/FormData').default;
// The sound and video modules reach for native code as they load; tests drive these stand-ins instead.
jest.mock('expo-audio', () => ({
  AudioModule: { AudioRecorder: jest.fn() },
  RecordingPresets: { HIGH_QUALITY: { extension: '.m4a', sampleRate: 44100, numberOfChannels: 2, bitRate: 128000 } },
  createAudioPlayer: jest.fn(),
  requestRecordingPermissionsAsync: jest.fn(),
  setAudioModeAsync: jest.fn(async () => {}),
}));
jest.mock('expo-video', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  // The view keeps whether it shows the player's controls, for tests to read.
  const VideoView = ({ nativeControls }: { nativeControls?: boolean }) =>
    createElement(View, { testID: 'video-view', nativeControls });
  return { createVideoPlayer: jest.fn(), VideoView };
});

// Uploads with progress use XMLHttpRequest; in tests it goes through the fetch stub.
globalThis.XMLHttpRequest = require('./src/testing/fetch_xhr').FetchBackedXhr;

// The platform's random bytes, from Node's.
jest.mock('expo-crypto', () => ({ getRandomBytes: (count: number) => require('node:crypto').randomBytes(count) }));
