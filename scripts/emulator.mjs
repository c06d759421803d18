// Starts and stops the official Firebase Auth emulator on free loopback ports.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Listening on port 0 makes the system choose. The number is read before closing, since a closed
 * server has no address, and it is handed out only once the port is released for the caller to
 * bind.
 */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Any HTTP status counts as up, even a 404; a refused connection means another try 250 ms later.
 * The exit code is checked before each try, so a crashed child ends the wait at once instead of
 * using up the timeout.
 */
async function waitForHttp(url, timeoutMs, child) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`Auth emulator exited early (code ${child.exitCode})`);
    try {
      const res = await fetch(url);
      if (res.status > 0) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`Auth emulator did not answer at ${url} within ${timeoutMs} ms`);
}

/**
 * Starts the Auth emulator. `port` 0 picks a free one. Resolves to { host, projectId, stop }.
 */
export async function startAuthEmulator({ projectId = 'demo-pravelo', port = 0, quiet = true } = {}) {
  const authPort = port || (await freePort());
  const hubPort = await freePort();
  const loggingPort = await freePort();
  fs.mkdirSync(path.join(root, '.emulator'), { recursive: true });
  const dir = fs.mkdtempSync(path.join(root, '.emulator', 'run-'));
  const config = {
    emulators: {
      auth: { host: '127.0.0.1', port: authPort },
      hub: { host: '127.0.0.1', port: hubPort },
      logging: { host: '127.0.0.1', port: loggingPort },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  fs.writeFileSync(path.join(dir, 'firebase.json'), JSON.stringify(config, null, 2));
  const bin = path.join(root, 'node_modules', '.bin', 'firebase');
  const logFile = path.join(dir, 'emulator.log');
  // Output goes to a file rather than a pipe, so nobody has to drain it and it can be read back if
  // the start fails.
  const out = fs.openSync(logFile, 'w');
  // `detached` puts the child in a process group of its own, which lets `stop` signal its
  // descendants too. A terminal's Ctrl+C does not reach that group, so the caller has to call
  // `stop`.
  const child = spawn(bin, ['emulators:start', '--only', 'auth', '--project', projectId, '--config', path.join(dir, 'firebase.json')], {
    cwd: dir,
    stdio: ['ignore', out, out],
    env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true', CI: 'true' },
    detached: true,
  });
  const host = `127.0.0.1:${authPort}`;
  const stop = async () => {
    if (child.exitCode !== null) return;
    try {
      process.kill(-child.pid, 'SIGINT');
    } catch {
      return;
    }
    // The kill and this listener run in the same synchronous stretch, so the exit event cannot
    // slip past between them.
    const done = new Promise((r) => child.once('exit', r));
    // A group that ignores SIGINT is killed after 5 seconds; a normal exit clears the timer first.
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000);
    await done;
    clearTimeout(timer);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitForHttp(`http://${host}/`, 60000, child);
  } catch (e) {
    // The log has to be read before `stop`, which can delete the directory it lies in.
    if (!quiet) process.stderr.write(fs.readFileSync(logFile, 'utf8'));
    await stop();
    throw e;
  }
  return { host, projectId, stop, logFile };
}
