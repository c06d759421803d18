/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// expo-crypto's native digest cannot run here. Web Crypto's digest (the web build's) answers from
// Node's thread pool, outside the fake timers that the screen tests drive; Node's own SHA-256 gives
// the same digest without leaving the event loop's turn. (digest.test.ts checks both real forms.)
jest.mock('@/platform/digest', () => ({
  sha256Hex: async (text) => require('node:crypto').createHash('sha256').update(text, 'utf8').digest('hex'),
}));
