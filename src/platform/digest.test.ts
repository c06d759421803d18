import { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync } from 'expo-crypto';

import { sha256Hex as nativeDigest } from './digest.native';
import { sha256Hex as webDigest } from './digest.web';

// The tests' setup puts the web form in place of this adapter; here the phone's form is the subject.
jest.unmock('./digest.native');
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  digestStringAsync: jest.fn(async () => 'ab'.repeat(32)),
}));

test.each([
  ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ['salt:পাসওয়ার্ড 🔒', ''],
])('the web digest of %p is SHA-256 in lower-case hex', async (text, known) => {
  const hex = await webDigest(text);
  expect(hex).toMatch(/^[0-9a-f]{64}$/);
  if (known) expect(hex).toBe(known);
  // UTF-8, as Node hashes it
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  expect(hex).toBe(require('node:crypto').createHash('sha256').update(text, 'utf8').digest('hex'));
});

test('the phone asks expo-crypto for SHA-256 in hex', async () => {
  await expect(nativeDigest('abc')).resolves.toBe('ab'.repeat(32));
  expect(digestStringAsync).toHaveBeenCalledWith(CryptoDigestAlgorithm.SHA256, 'abc', { encoding: CryptoEncoding.HEX });
});
