/**
 * `npm start` as a developer meets it: the real npm in a pseudo-terminal (python3's pty
 * module; no CI variable, as in a terminal), on a free web port and any service port.
 * Each run waits until the app is ready, checks what is listening and what was printed,
 * sends one signal to the npm process alone, and then waits for the terminal to close:
 * every process that held it has ended. Nothing may listen on either port afterwards.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');

// A terminal with a shell in it, as a developer has: the shell leads the terminal's session
// and runs `npm start` as the foreground job, in a process group of its own, then takes the
// terminal back when npm ends, printing npm's exit status. Its own output is npm's pid. The
// terminal's output goes to stdout until every process holding the terminal is gone.
const TERMINAL = `
import os, pty, signal, sys, termios
shell, fd = pty.fork()
if shell == 0:
    signal.signal(signal.SIGTTOU, signal.SIG_IGN)
    job = os.fork()
    if job == 0:
        os.setpgid(0, 0)
        os.tcsetpgrp(0, os.getpgrp())
        signal.signal(signal.SIGTTOU, signal.SIG_DFL)
        os.execvp('npm', ['npm', 'start'])
    try:
        os.setpgid(job, job)
    except OSError:
        pass
    os.write(1, b'[npm %d]\\r\\n' % job)
    _, status = os.waitpid(job, 0)
    os.tcsetpgrp(0, os.getpgrp())
    os.write(1, b'[npm exit %d]\\r\\n' % os.waitstatus_to_exitcode(status))
    for stdio in (0, 1, 2):
        os.close(stdio)
    signal.pause()
termios.tcsetwinsize(fd, (40, 120))
while True:
    try:
        data = os.read(fd, 65536)
    except OSError:
        break
    if not data:
        break
    sys.stdout.buffer.write(data)
    sys.stdout.buffer.flush()
os.kill(shell, signal.SIGKILL)
os.waitpid(shell, 0)
`;

type Run = { npm: Promise<number>; output: () => string; ready: Promise<string>; closed: Promise<void> };

let running: ChildProcess | null = null;
let npmPid = 0;

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

function startInTerminal(webPort: number): Run {
  const env: NodeJS.ProcessEnv = { ...process.env, TOVELA_SERVICE_PORT: '0', TOVELA_WEB_PORT: String(webPort) };
  // A developer's terminal, not Jest's process: no CI, no test mode.
  for (const name of ['CI', 'NODE_ENV', 'JEST_WORKER_ID']) delete env[name];
  const child = spawn('python3', ['-c', TERMINAL], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'inherit'] });
  running = child;
  let out = '';
  const closed = new Promise<void>((done) => child.on('close', () => done()));
  const seen = (pattern: RegExp) => new Promise<string>((done, fail) => {
    const look = () => {
      const m = pattern.exec(out);
      if (m) done(m[1]);
      return Boolean(m);
    };
    child.stdout!.on('data', look);
    void closed.then(() => look() || fail(new Error(`npm start ended first:\n${out}`)));
  });
  child.stdout!.on('data', (chunk) => { out += String(chunk); });
  const npm = seen(/\[npm (\d+)\]/).then((pid) => (npmPid = Number(pid)));
  // The service's address, once the web app takes connections.
  const ready = seen(/Tovela is ready: open http:\/\/localhost:\d+ .*service (http:\/\/127\.0\.0\.1:\d+)/);
  return { npm, output: () => out, ready, closed };
}

/** Whether something on this machine accepts connections on the port. */
function answers(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ port, host: 'localhost' });
    socket.once('connect', () => { socket.destroy(); done(true); });
    socket.once('error', () => done(false));
  });
}

/** The local addresses of the sockets listening on `port` (IPv4 and IPv6). */
function listeningAddresses(port: number): string[] {
  const found: string[] = [];
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(file, 'utf8').split('\n').slice(1)) {
      const [, local, , state] = line.trim().split(/\s+/);
      if (state !== '0A' || !local) continue; // 0A: listening
      const [address, hexPort] = local.split(':');
      if (parseInt(hexPort, 16) === port) found.push(address);
    }
  }
  return found;
}

afterEach(async () => {
  // A failed case must not leave servers behind: npm gone means start.mjs ends the rest.
  if (running && running.exitCode === null && npmPid) {
    try { process.kill(npmPid, 'SIGKILL'); } catch { /* already gone */ }
    await new Promise((done) => running!.once('close', done));
  }
  running = null;
  npmPid = 0;
});

describe('npm start in a terminal', () => {
  test.each([
    ['SIGINT', true],
    ['SIGHUP', false],
    ['SIGKILL', false],
  ] as const)('serves on localhost until %s to npm alone ends everything', async (signal, inspect) => {
    const webPort = await freePort();
    const run = startInTerminal(webPort);
    const serviceUrl = await run.ready;
    const servicePort = Number(new URL(serviceUrl).port);

    // No desktop browser to open here: both servers keep running all the same.
    expect(await answers(servicePort)).toBe(true);
    const page = await fetch(`http://localhost:${webPort}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');
    if (inspect) {
      // Only this machine reaches the web app (127.0.0.1 or ::1), and the log names no
      // Expo Go address and draws no QR code.
      expect(listeningAddresses(webPort).length).toBeGreaterThan(0);
      for (const address of listeningAddresses(webPort)) {
        expect(['0100007F', '00000000000000000000000001000000']).toContain(address);
      }
      expect(run.output()).not.toMatch(/exp:\/\/|[▀▄█]/);
    }

    process.kill(await run.npm, signal);
    await run.closed;
    expect(await answers(servicePort)).toBe(false);
    expect(await answers(webPort)).toBe(false);
  }, 90_000);
});
