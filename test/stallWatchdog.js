/* global expect, __dirname, Buffer */
// A test file that spins on microtasks (a retry loop that never yields, a promise chain that feeds
// itself) starves its event loop: jest's own time-outs are timers of that loop and never fire, and
// the run would hang. A thread beside the file's (not starved by it) watches the loop's heartbeat.
// When the loop has not turned while the process used PRAVELO_TEST_STALL_MS of CPU time (two
// minutes unless set), or for PRAVELO_TEST_STALL_WALL_MS of real time (30 minutes), it names the
// file on stderr and in a record for the runner (which prints it at the end), and ends the
// process: jest fails the file it lost its worker on. CPU time, not real time, is what a long
// synchronous stretch of a sound test (a property run on every seed) spends, whatever the load of
// the machine; a spin spends it without end. Should jest take the file up again in a new worker,
// this set-up fails it at once, with that reason, instead of running it again.
const fs = require('node:fs');
const path = require('node:path');
const timers = require('node:timers');
const threads = require('node:worker_threads');

const bound = (name, fallback) => (Number(process.env[name]) > 0 ? Number(process.env[name]) : fallback);
const STALL_CPU_MS = bound('PRAVELO_TEST_STALL_MS', 2 * 60000);
const STALL_WALL_MS = bound('PRAVELO_TEST_STALL_WALL_MS', 30 * 60000);
const runId = process.env.PRAVELO_TEST_RUN_ID || `jest-${process.ppid}`;
const stallDir = process.env.PRAVELO_TEST_STALL_DIR || path.join(__dirname, '..', '.test-artifacts', 'stalls');
const mark = (file) => path.join(stallDir, `${runId}-${Buffer.from(file).toString('base64url').slice(-120)}.json`);

const WATCHER = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const { beat, stallCpuMs, stallWallMs, report } = workerData;
const cpuMs = () => { const u = process.cpuUsage(); return (u.user + u.system) / 1000; };
let current = null;
parentPort.on('message', (m) => { current = m; });
let lastBeat = -1;
let cpuAtBeat = cpuMs();
let wallAtBeat = Date.now();
const say = (text) => { try { fs.writeSync(2, text + '\\n'); } catch {} };
setInterval(() => {
  const b = Atomics.load(beat, 0);
  const quietCpu = cpuMs() - cpuAtBeat;
  const quietWall = Date.now() - wallAtBeat;
  if (b !== lastBeat) {
    if (report && current && quietCpu > 1000) say('stall watch: ' + current.file + ' quiet for ' + Math.round(quietCpu) + ' ms of CPU, ' + quietWall + ' ms');
    lastBeat = b;
    cpuAtBeat = cpuMs();
    wallAtBeat = Date.now();
    return;
  }
  if (!current || (quietCpu < stallCpuMs && quietWall < stallWallMs)) return;
  const text = 'The event loop of ' + current.file + ' has not turned for ' + Math.round(quietWall / 1000) + ' s, while using ' + Math.round(quietCpu / 1000) + ' s of CPU (a test spinning on microtasks or blocking): the file is ended.';
  try { fs.mkdirSync(current.dir, { recursive: true }); fs.writeFileSync(current.mark, JSON.stringify({ file: current.file, quietMs: quietWall, cpuMs: quietCpu, message: text })); } catch {}
  say('\\n' + text);
  process.kill(process.pid, 'SIGKILL');
}, 250);
`;

// One watcher per process (the test files of a worker run one after another in it).
let watch = threads.__praveloStallWatch;
if (!watch) {
  const beat = new Int32Array(new SharedArrayBuffer(4));
  const worker = new threads.Worker(WATCHER, {
    eval: true,
    workerData: { beat, stallCpuMs: STALL_CPU_MS, stallWallMs: STALL_WALL_MS, report: !!process.env.PRAVELO_TEST_STALL_REPORT },
  });
  worker.unref();
  // The heartbeat: a count of the loop's turns, which the watcher sees change. The node:timers
  // functions, not the test's globals, which fake timers replace.
  timers.setInterval(() => Atomics.add(beat, 0, 1), 200).unref();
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
