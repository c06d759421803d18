// Tests run on the in-memory cloud unless a test file deliberately chooses otherwise.
process.env.EXPO_PUBLIC_CLOUD_BACKEND = process.env.PRAVELO_TEST_CLOUD_BACKEND || 'memory';
process.env.EXPO_PUBLIC_AUTH_BACKEND = 'memory';
// Tests seed their own records.
process.env.EXPO_PUBLIC_DEMO_DATA = 'off';
