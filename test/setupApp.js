/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// expo-crypto's native digest cannot run here; Node's Web Crypto, which the web build uses, can.
jest.mock('@/platform/digest', () => jest.requireActual('@/platform/digest.web'));
