/**
 * `npm run demo` on a machine where its port is taken: it says so in one line, before building or
 * starting anything, and exits.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

jest.setTimeout(90000);

const root = path.resolve(__dirname, '..');

test('a busy demo port: one line naming the port and how to choose another, nothing started', async () => {
  const busy = net.createServer();
  await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
  const port = (busy.address() as net.AddressInfo).port;
  const child = spawn(process.execPath, [path.join(root, 'scripts', 'demo.mjs')], {
    cwd: root,
    env: { ...process.env, PRAVELO_DEMO_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that whatever it starts can be stopped with it if this test fails.
    detached: true,
  });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  const stopAll = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 60000);
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  clearTimeout(stopAll);
  await new Promise<void>((resolve) => busy.close(() => resolve()));

  expect(code).toBe(1);
  const lines = output.trim().split('\n');
  expect(lines).toHaveLength(1);
  expect(lines[0]).toContain(`port ${port}`);
  expect(lines[0]).toContain(`PRAVELO_DEMO_PORT=${port + 1} npm run demo`);
  expect(output).not.toMatch(/Auth emulator|Building|EADDRINUSE|\n\s+at /);
});
