/* global expect, __dirname, Buffer */
// A test file that spins on microtasks (a retry loop that never yields, a promise chain that feeds
// itself) starves its event loop: jest's own time-outs are timers of that loop and never fire, and
// the run would hang. A thread beside the file's (not starved by it) watches the loop's heartbeat;
// when the loop has not turned for PRAVELO_TEST_STALL_MS (5 minutes unless set), it names the file
// on stderr and in a record for the runner (which prints it at the end), and ends the process:
// jest fails the file it lost its worker on. Should jest take the file up again in a new worker,
// this set-up fails it at once, with that reason, instead of running it again.
const fs = require('node:fs');
const path = require('node:path');
const { performance } = require('node:perf_hooks');
const timers = require('node:timers');
const threads = require('node:worker_threads');

const STALL_MS = Number(process.env.PRAVELO_TEST_STALL_MS) > 0 ? Number(process.env.PRAVELO_TEST_STALL_MS) : 5 * 60000;
const runId = process.env.PRAVELO_TEST_RUN_ID || `jest-${process.ppid}`;
const stallDir = process.env.PRAVELO_TEST_STALL_DIR || path.join(__dirname, '..', '.test-artifacts', 'stalls');
const mark = (file) => path.join(stallDir, `${runId}-${Buffer.from(file).toString('base64url').slice(-120)}.json`);

const WATCHER = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const { beat, stallMs, origin } = workerData;
let current = null;
parentPort.on('message', (m) => { current = m; });
setInterval(() => {
  const quietMs = Date.now() - (origin + Atomics.load(beat, 0) * 100);
  if (!current || quietMs < stallMs) return;
  const text = 'The event loop of ' + current.file + ' has not turned for ' + Math.round(quietMs / 1000) + ' s (a test spinning on microtasks or blocking): the file is ended.';
  try { fs.mkdirSync(current.dir, { recursive: true }); fs.writeFileSync(current.mark, JSON.stringify({ file: current.file, quietMs, message: text })); } catch {}
  try { fs.writeSync(2, '\\n' + text + '\\n'); } catch {}
  process.kill(process.pid, 'SIGKILL');
}, 250);
`;

// One watcher per process (the test files of a worker run one after another in it).
let watch = threads.__praveloStallWatch;
if (!watch) {
  // Real time, which fake timers do not replace.
  const now = () => performance.timeOrigin + performance.now();
  const origin = now();
  const beat = new Int32Array(new SharedArrayBuffer(4));
  const worker = new threads.Worker(WATCHER, { eval: true, workerData: { beat, stallMs: STALL_MS, origin } });
  worker.unref();
  // The node:timers functions, not the test's globals, which fake timers replace.
  timers.setInterval(() => Atomics.store(beat, 0, Math.round((now() - origin) / 100)), 200).unref();
  Atomics.store(beat, 0, 0);
  watch = threads.__praveloStallWatch = { worker };
}

const { testPath } = expect.getState();
if (testPath) {
  const file = path.relative(path.join(__dirname, '..'), testPath);
  let earlier = null;
  try {
    earlier = JSON.parse(fs.readFileSync(mark(file), 'utf8'));
  } catch {
    // not ended before in this run
  }
  if (earlier) {
    const error = new Error(`${earlier.message} Not run again.`);
    error.stack = error.message;
    throw error;
  }
  watch.worker.postMessage({ file, mark: mark(file), dir: stallDir });
}
