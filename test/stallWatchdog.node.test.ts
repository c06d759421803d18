/**
 * The stall watchdog (test/stallWatchdog.js), run on two small files of their own in a separate
 * jest with a short bound: the file spinning on microtasks (where jest's own time-out cannot fire)
 * fails by name, and its neighbour passes.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

// A jest of its own, started cold, on a machine that may be busy: a bound, not a measure.
jest.setTimeout(600000);

interface JestJson {
  numFailedTestSuites: number;
  testResults: Array<{ name: string; status: string; message: string; assertionResults: Array<{ title: string; status: string }> }>;
}

test('a file spinning on microtasks is ended and fails by name; its neighbour passes', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravelo-stall-'));
  const out = path.join(dir, 'result.json');
  const stallDir = path.join(dir, 'stalls');
  const config = {
    rootDir: root,
    testMatch: ['<rootDir>/test/fixtures/stall/*.fixture.js'],
    setupFilesAfterEnv: ['<rootDir>/test/stallWatchdog.js'],
    testEnvironment: 'node',
    transform: {},
    // jest's own bound, far above the watchdog's: only the watchdog can end the spin here.
    testTimeout: 600000,
  };
  let stderr = '';
  try {
    await new Promise<void>((resolve) => {
      execFile(
        process.execPath,
        [
          path.join(root, 'node_modules', 'jest', 'bin', 'jest.js'),
          '--config',
          JSON.stringify(config),
          '--json',
          `--outputFile=${out}`,
          '--ci',
          // Workers (as in a full run), and no timings from an earlier run that would choose one process.
          '--maxWorkers=2',
          `--cacheDirectory=${path.join(dir, 'cache')}`,
        ],
        { cwd: root, env: { ...process.env, CI: 'true', PRAVELO_TEST_STALL_MS: '3000', PRAVELO_TEST_STALL_DIR: stallDir, PRAVELO_TEST_RUN_ID: 'stall-test' } },
        (_error, _stdout, err) => {
          stderr = String(err);
          resolve();
        },
      );
    });
    const result = JSON.parse(fs.readFileSync(out, 'utf8')) as JestJson;
    const byFile = Object.fromEntries(result.testResults.map((r) => [path.basename(r.name), r]));
    expect(byFile['calm.fixture.js'].status).toBe('passed');
    expect(byFile['spin.fixture.js'].status).toBe('failed');
    // jest names the file it lost its worker on; the watchdog says why, on stderr and in its record.
    expect(byFile['spin.fixture.js'].message).toMatch(/worker process .* was terminated|has not turned/);
    expect(stderr).toMatch(/The event loop of test\/fixtures\/stall\/spin\.fixture\.js has not turned/);
    // The runner's record names it too.
    const records = fs.readdirSync(stallDir).map((f) => JSON.parse(fs.readFileSync(path.join(stallDir, f), 'utf8')) as { file: string });
    expect(records.map((r) => r.file)).toEqual(['test/fixtures/stall/spin.fixture.js']);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
