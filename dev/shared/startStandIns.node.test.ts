/**
 * The demo's stand-ins start on ports found free a moment earlier. Here another program takes
 * one of them in between: the real map stand-in, started as the demo starts it, finds its port
 * taken, starts again on other free ports, and the caller learns which port was taken.
 */
import type { ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { startOnFreePorts } from './startStandIns';

// Two starts of a stand-in (the second one whole) on a machine that may be busy: a bound, not a measure.
jest.setTimeout(400000);

const root = path.resolve(__dirname, '../..');


function listen(port = 0): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

async function freePort(): Promise<number> {
  const server = await listen();
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

test('a stand-in whose port was taken meanwhile starts on another one, and says which was taken', async () => {
  const busy = await listen();
  const busyPort = (busy.address() as net.AddressInfo).port;
  // The first port handed out is the busy one, as when another program takes it in between.
  const handedOut: number[] = [];
  const nextPort = async () => {
    const port = handedOut.length === 1 ? busyPort : await freePort();
    handedOut.push(port);
    return port;
  };
  const children: ChildProcess[] = [];
  const output: string[] = [];
  try {
    const { ports, taken } = await startOnFreePorts({
      label: 'map',
      entry: 'dev/map/server.ts',
      portVars: ['PRAVELO_MAP_TILES_PORT', 'PRAVELO_MAP_ROUTE_PRIMARY_PORT', 'PRAVELO_MAP_ROUTE_SECONDARY_PORT'],
      root,
      children,
      freePort: nextPort,
      write: (text: string) => output.push(text),
    });
    // The busy port first; on a busy machine another program may take a fresh port too, which the
    // stand-in meets the same way (three ports handed out for each start).
    expect(taken[0]).toBe(busyPort);
    for (const port of taken) expect(Object.values(ports)).not.toContain(port);
    expect(handedOut).toHaveLength(3 * (taken.length + 1));
    // The stand-in that runs is the one on the new ports.
    const res = await fetch(`http://127.0.0.1:${ports.PRAVELO_MAP_ROUTE_PRIMARY_PORT}/routed-car/route/v1/driving/89.38,26.4;89.39,26.41?overview=full&geometries=geojson`);
    expect(res.status).toBe(200);
    const text = output.join('');
    expect(text).toMatch(/\[map\] .*EADDRINUSE/);
    expect(text).toContain('[map] a port was taken by another program meanwhile; starting again on other ports');
    expect(text).toMatch(/\[map\] Map stand-ins listening on /);
    // The settings lines are for people starting it by hand: the demo builds with its own.
    expect(text).not.toContain('EXPO_PUBLIC_');
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : null)));
    await new Promise((resolve) => busy.close(resolve));
  }
});

test('a stand-in that fails for another reason is not started again', async () => {
  const children: ChildProcess[] = [];
  let calls = 0;
  await expect(
    startOnFreePorts({
      label: 'missing',
      entry: 'dev/none/server.ts',
      portVars: ['PRAVELO_NONE_PORT'],
      root,
      children,
      freePort: async () => {
        calls += 1;
        return freePort();
      },
      write: () => undefined,
    }),
  ).rejects.toThrow('missing exited (1)');
  expect(calls).toBe(1);
});
