/*
 * Checks that build settings which differ only in their loopback ports reduce to one template,
 * with a swap list that leads each placeholder host back to its real address.
 */
import { emulatorHost, webBuildTemplate } from './demoWeb';

test('builds for different loopback addresses share one template; the swaps bring each back', () => {
  // B is written before A, yet A gets swap1: the numbers follow the key names. C shares swap2 with
  // B, as both use port 41001.
  const a = webBuildTemplate({ B: 'http://127.0.0.1:41001/x', A: 'http://127.0.0.1:41002', C: 'http://127.0.0.1:41001/y', D: 'plain' });
  const b = webBuildTemplate({ A: 'http://127.0.0.1:50000', B: 'http://127.0.0.1:50001/x', C: 'http://127.0.0.1:50001/y', D: 'plain' });
  expect(a.template).toEqual(b.template);
  expect(a.template.A).toBe('http://swap1.pravelo-build.invalid');
  expect(a.template.B).toBe('http://swap2.pravelo-build.invalid/x');
  expect(a.swaps).toEqual([
    ['swap1.pravelo-build.invalid', '127.0.0.1:41002'],
    ['swap2.pravelo-build.invalid', '127.0.0.1:41001'],
  ]);
  expect(webBuildTemplate({ D: 'plain' }).template).not.toEqual(a.template);
});

test("the Auth emulator's address, the same for the whole run, stays in the build", () => {
  if (!emulatorHost) return;
  expect(webBuildTemplate({ H: `http://${emulatorHost}/id` }).template.H).toBe(`http://${emulatorHost}/id`);
});
