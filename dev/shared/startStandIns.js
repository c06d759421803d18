// Plain CommonJS, so that the demo script (an ES module) and the tests can both load it.
//
// Starting the demo's stand-ins (dev/backend, dev/relay, dev/map) as child processes on ports
// found free a moment earlier. Another program may take such a port in between (a busy machine,
// a parallel test run): a stand-in that cannot take its port is started again on other free
// ports, a few times, and the caller learns which ports it took in the end and which were taken.
const { spawn } = require('node:child_process');
const path = require('node:path');

/** How often a stand-in is started on fresh ports before the demo gives up. */
const PORT_TRIES = 4;
/**
 * How long a stand-in may stay silent before it counts as not started: a bound, not a measure.
 * Node compiles the stand-in's TypeScript at start, which on a machine busy with builds and
 * browsers takes far longer than its fraction of a second on a quiet one.
 */
const START_LIMIT_MS = 180000;

/** Lines a stand-in prints for people starting it by hand (the settings that point an app at it). */
const SETTINGS_LINE = /^\s*EXPO_PUBLIC_[A-Z_]+=/;

/**
 * Starts `entry` (a TypeScript file under dev/) in plain Node with `env`, and resolves with the
 * child once it prints its "listening" line. Its output goes to `write`, each line marked with
 * the label (its settings lines left out: the demo builds the app with its own). Rejects when it
 * exits first or stays silent too long; `portTaken` on the error says that a port was in use.
 */
function startStandIn({ label, entry, env, root, children, write = (text) => process.stdout.write(text) }) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-r', 'sucrase/register', path.join(root, entry)], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children?.push(child);
    let ready = false;
    let errors = '';
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`${label} did not start`));
    }, START_LIMIT_MS);
    const lines = (stream, onLine) => {
      let rest = '';
      stream.on('data', (chunk) => {
        rest += chunk.toString();
        const parts = rest.split('\n');
        rest = parts.pop() ?? '';
        for (const line of parts) onLine(line);
      });
    };
    lines(child.stdout, (line) => {
      if (!SETTINGS_LINE.test(line)) write(`[${label}] ${line}\n`);
      if (!ready && /listening/i.test(line)) {
        ready = true;
        clearTimeout(timer);
        resolve(child);
      }
    });
    lines(child.stderr, (line) => {
      errors += `${line}\n`;
      write(`[${label}] ${line}\n`);
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (ready) return;
      const error = new Error(`${label} exited (${code})`);
      error.portTaken = /EADDRINUSE|address already in use/i.test(errors);
      const port = /EADDRINUSE[^\n]*?:(\d+)\s*$/m.exec(errors);
      if (port) error.takenPort = Number(port[1]);
      reject(error);
    });
  });
}

/**
 * Starts a stand-in on free ports, one per name in `portVars` (its environment variables), and
 * again on fresh ones while it finds a port taken. Resolves with the ports it took and the ports
 * that were taken on the way ({ ports: { VAR: port }, taken: [port, ...] }; a taken entry is the
 * port the stand-in named, or all of that try's ports when it named none).
 */
async function startOnFreePorts({ label, entry, portVars, env = {}, root, children, freePort, write, tries = PORT_TRIES }) {
  const taken = [];
  for (let attempt = 1; ; attempt += 1) {
    const ports = {};
    for (const name of portVars) ports[name] = await freePort();
    const portEnv = Object.fromEntries(Object.entries(ports).map(([k, v]) => [k, String(v)]));
    try {
      await startStandIn({ label, entry, env: { ...env, ...portEnv }, root, children, write });
      return { ports, taken };
    } catch (e) {
      if (!e.portTaken || attempt >= tries) throw e;
      taken.push(e.takenPort ?? Object.values(ports).join('/'));
      write?.(`[${label}] a port was taken by another program meanwhile; starting again on other ports\n`);
    }
  }
}

module.exports = { PORT_TRIES, startStandIn, startOnFreePorts };
