/**
 * The jest set-up for unhandled rejections, run on a small file of its own in a separate jest: the
 * test that leaves a rejection unhandled fails by name with the reason, its neighbour passes, and
 * the worker does not crash.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

interface JestJson {
  numFailedTests: number;
  numPassedTests: number;
  testResults: Array<{ message: string; assertionResults: Array<{ title: string; status: string; failureMessages: string[] }> }>;
}

test('a rejection nobody handles fails the test that caused it, by name; the others pass', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravelo-unhandled-'));
  const out = path.join(dir, 'result.json');
  const config = {
    rootDir: root,
    testMatch: ['<rootDir>/test/fixtures/unhandled/*.fixture.js'],
    setupFilesAfterEnv: ['<rootDir>/test/unhandledRejections.js'],
    testEnvironment: 'node',
    transform: {},
  };
  try {
    await new Promise<void>((resolve) => {
      execFile(
        process.execPath,
        [path.join(root, 'node_modules', 'jest', 'bin', 'jest.js'), '--config', JSON.stringify(config), '--json', `--outputFile=${out}`, '--ci'],
        { cwd: root, env: { ...process.env, CI: 'true' } },
        () => resolve(),
      );
    });
    const result = JSON.parse(fs.readFileSync(out, 'utf8')) as JestJson;
    const [file] = result.testResults;
    expect(file.message).not.toMatch(/child process|crashed/i);
    const byTitle = Object.fromEntries(file.assertionResults.map((a) => [a.title, a]));
    expect(byTitle['leaves a rejection unhandled'].status).toBe('failed');
    expect(byTitle['leaves a rejection unhandled'].failureMessages.join('\n')).toMatch(/nobody listens/);
    expect(byTitle['with fake timers, leaves one unhandled too'].status).toBe('failed');
    expect(byTitle['with fake timers, leaves one unhandled too'].failureMessages.join('\n')).toMatch(/nobody listens either/);
    expect(byTitle['a clean neighbour'].status).toBe('passed');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
