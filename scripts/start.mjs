// `npm start`: the local Tovela service plus the app on the web, with developer sign-in on.
// The service listens on 127.0.0.1:$TOVELA_SERVICE_PORT (8787), Expo's web dev server on
// localhost:$TOVELA_WEB_PORT (8081). A busy port is named before anything starts.
//
// Both servers are this script's own children, started as the real programs (no npx
// wrapper in between), each in a process group of its own that is ended as a whole, with
// whatever it started (Metro's workers, the debugger download Expo starts in the
// background). When either server stops, or this script ends (exit, Ctrl-C, SIGTERM,
// SIGHUP, or npm ending without passing the signal on), the other is stopped too, so
// nothing is left listening. npm runs this script through `exec`, so its parent is npm
// itself: npm passes SIGINT and SIGTERM on, and a SIGHUP or SIGKILL that ends npm alone
// ends this script too.
//
// Expo runs as a plain log, not as its terminal interface: without the terminal's keyboard
// (a process outside the terminal's group must not read it), without opening a browser (a
// machine without a desktop must not stop the servers) and without the LAN and Expo Go
// addresses, which cannot reach the local service. Once the web app answers, this script
// prints the address to open.
import { spawn } from 'node:child_process';
import { connect, createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
process.chdir(root);
const children = new Set();
let ending = false;

function portFrom(name, fallback, least) {
  const text = process.env[name]?.trim() || String(fallback);
  const port = Number(text);
  if (!Number.isInteger(port) || port < least || port > 65535) {
    console.error(`${name} must be a port number from ${least} to 65535 (got "${text}").`);
    process.exit(2);
  }
  return port;
}

/** True when nothing listens on the port (for `host` undefined: on any address). */
function portFree(port, host) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

function signalGroup(child, signal) {
  try {
    // The whole group, even when its leader has gone: what it started may still run.
    process.kill(-child.pid, signal);
    return true;
  } catch {
    return false; // the group is gone
  }
}

function stopAll(signal = 'SIGTERM') {
  for (const child of children) signalGroup(child, signal);
}

/** Stops every group, waits until they are gone (SIGKILL after 5 s), then exits with `code`. */
function end(code) {
  if (ending) return;
  ending = true;
  stopAll();
  const deadline = setTimeout(() => {
    stopAll('SIGKILL');
    process.exit(code);
  }, 5000);
  const check = setInterval(() => {
    if ([...children].some((child) => signalGroup(child, 0))) return;
    clearInterval(check);
    clearTimeout(deadline);
    process.exit(code);
  }, 100);
}

function start(label, args, options) {
  const child = spawn(process.execPath, args, { ...options, detached: true });
  children.add(child);
  child.on('exit', (code, signal) => {
    if (ending) return;
    console.error(`${label} stopped (${signal ?? code}); stopping the rest.`);
    end(code === 0 ? 0 : 1);
  });
  return child;
}

process.on('exit', () => stopAll());
process.on('SIGINT', () => end(130));
process.on('SIGTERM', () => end(143));
process.on('SIGHUP', () => end(129));
// npm does not pass SIGHUP on, and a SIGKILL leaves no word: when npm is gone, so are we.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) end(129);
}, 500).unref();

// The service may take any free port (0); Expo's server needs a fixed one.
const servicePort = portFrom('TOVELA_SERVICE_PORT', 8787, 0);
const webPort = portFrom('TOVELA_WEB_PORT', 8081, 1);
const busy = [];
if (servicePort !== 0 && !(await portFree(servicePort, '127.0.0.1'))) {
  busy.push(`port ${servicePort} for the local service (TOVELA_SERVICE_PORT)`);
}
if (!(await portFree(webPort))) busy.push(`port ${webPort} for the web app (TOVELA_WEB_PORT)`);
if (busy.length > 0) {
  for (const what of busy) console.error(`Cannot start: ${what} is already in use.`);
  console.error('Another program, maybe an earlier `npm start`, holds it: stop that one, or pick another port with the variable named.');
  process.exit(1);
}

await import('./copy-worker.mjs');

// The app's pages on Expo's server may use the service's test controls; no other page may.
const service = start('local service', ['--import', 'tsx', 'devservice/main.ts', String(servicePort)], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, TOVELA_APP_ORIGINS: `http://localhost:${webPort},http://127.0.0.1:${webPort}` },
});

let webStarted = false;
let pending = '';
service.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  pending = (pending + String(chunk)).slice(-4096);
  const m = /listening on (http:\/\/\S+)/.exec(pending);
  if (!m || webStarted) return;
  webStarted = true;
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_API_URL: m[1],
    EXPO_PUBLIC_DEV_AUTH: '1',
  };
  // Its output through a pipe: Expo keeps to a plain log (in colour when ours is a terminal).
  if (process.stdout.isTTY && env.NO_COLOR === undefined) env.FORCE_COLOR ??= '1';
  const web = start('web app', ['node_modules/expo/bin/cli', 'start', '--localhost', '--port', String(webPort)], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env,
  });
  web.stdout.pipe(process.stdout);
  announceWhenUp(webPort, m[1]);
});

/** Prints the address to open once the web app's port takes connections. */
function announceWhenUp(port, serviceUrl) {
  const probe = connect({ port, host: 'localhost' });
  probe.once('connect', () => {
    probe.destroy();
    console.log(`\nTovela is ready: open http://localhost:${port} in a browser (developer sign-in on, service ${serviceUrl}).\n`);
  });
  probe.once('error', () => {
    probe.destroy();
    if (!ending) setTimeout(() => announceWhenUp(port, serviceUrl), 250);
  });
}
