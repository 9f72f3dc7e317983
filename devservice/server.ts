/**
 * The local stand-in of the Tovela service: a plain Node HTTP server on 127.0.0.1 that
 * speaks the app's whole API from memory, for development and tests. It is not the
 * production service.
 *
 * Besides the API it has test controls, on this dev server only: a clock override, fault
 * injection for the next call to a path, and a log of every API request (its bearer
 * session only as a tag, `loggedAuthorization`, never the session itself). They are
 * reachable from code (`startDevService`) and over HTTP under "/__dev/", for the command
 * line and the app's own pages only: a request to a loopback address that carries no
 * origin of a web page, or the origin of one of `appOrigins` or of the address it was
 * sent to (the app served from the same address). Any other page is refused (403).
 *
 *   GET    /__dev/log    → {log: [{method, path, headers, body}]}
 *   DELETE /__dev/log    → empties the log
 *   GET    /__dev/now    → {now}
 *   PUT    /__dev/now    {now: ms | null}    → sets the clock (null: real time again)
 *   POST   /__dev/fail   {path, status?, delayMs?, body?, headers?, stallBody?}  → arms one fault
 *   POST   /__dev/reset  → forgets all state, faults, log and the clock override
 */
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { accountRoutes } from './account';
import { authRoutes, sessionUser } from './auth';
import { boardRoutes } from './board';
import { confirmRoutes } from './confirm';
import { friendRoutes } from './friends';
import { type Ctx, type Reply, type Route, fail as failure, isObject, sha256Hex } from './http';
import { phoneRoutes } from './phone';
import { photoRoutes } from './photos';
import { presenceRoutes } from './presence';
import { pushRoutes } from './push';
import { type State, clearState, createState } from './state';

const ROUTES: Route[] = [
  ...authRoutes, ...pushRoutes, ...presenceRoutes, ...confirmRoutes, ...boardRoutes,
  ...friendRoutes, ...photoRoutes, ...phoneRoutes, ...accountRoutes,
];

const MAX_BODY_BYTES = 4 * 1024 * 1024;

/**
 * A fault for the next API call to one path: wait `delayMs` first, then answer `status`
 * with `body` (a text is sent as it is, anything else as JSON; default {"error":"injected"})
 * and any extra `headers` (a redirect's "location", say), or with `stallBody` send the
 * headers and the start of a body and never finish.
 */
export interface Fault {
  status?: number;
  delayMs?: number;
  body?: unknown;
  headers?: Record<string, string>;
  stallBody?: boolean;
}

/**
 * One API request as the server received it; `body` is the raw text. A bearer session in
 * "authorization" is logged as its tag (`loggedAuthorization`), anything else there as
 * "[hidden]".
 */
export interface LogEntry {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface DevServiceOptions {
  /** Port to listen on; 0 or absent picks a free one. */
  port?: number;
  /** Origins of the app's own pages (e.g. "http://localhost:8081"), which may use the "/__dev/" controls. */
  appOrigins?: string[];
  /** The service's clock: a fixed time in ms, or a function. Real time when absent. */
  now?: number | (() => number);
}

export interface DevService {
  /** Base address, e.g. "http://127.0.0.1:43121" (no trailing "/"). */
  url: string;
  state: State;
  /** Every API request so far (not the "/__dev/" ones), oldest first. */
  log: LogEntry[];
  /** Fixes the clock at `ms`; null goes back to the clock given at start. */
  setNow(ms: number | null): void;
  /** Arms a fault for the next API call to `path` (faults for one path queue up). */
  fail(path: string, fault?: Fault): void;
  /** Forgets all state, faults, the log and the clock override. */
  reset(): void;
  close(): Promise<void>;
}

/**
 * How the log writes the "authorization" header of a bearer session: a tag that tells
 * one session from another without being one.
 */
export function loggedAuthorization(session: string): string {
  return `Bearer session:${sha256Hex(session).slice(0, 16)}`;
}

function loggedHeaders(headers: IncomingMessage['headers']): LogEntry['headers'] {
  const copy = { ...headers };
  const auth = copy.authorization;
  if (auth !== undefined) {
    const session = bearer(auth);
    copy.authorization = session === null ? '[hidden]' : loggedAuthorization(session);
  }
  return copy;
}

const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/i;

/**
 * Whether a "/__dev/" request may be served: sent to a loopback address (a page whose
 * own name only resolves to this machine gets nothing), and either from no web page at
 * all (the command line, a test) or from one of the app's own pages. The origin it
 * shows, or lacks, is the browser's: a cross-site page's request without one (an image,
 * a form) is told apart by its fetch metadata.
 */
function devAllowed(req: IncomingMessage, appOrigins: readonly string[]): { ok: boolean; origin: string | null } {
  const host = req.headers.host ?? '';
  if (!LOOPBACK_HOST.test(host)) return { ok: false, origin: null };
  const origin = typeof req.headers.origin === 'string' ? req.headers.origin : null;
  if (origin === null) {
    const site = req.headers['sec-fetch-site'];
    return { ok: site === undefined || site === 'same-origin' || site === 'none', origin: null };
  }
  return { ok: appOrigins.includes(origin) || origin === `http://${host}`, origin };
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'etag',
};

const PREFLIGHT = {
  ...CORS,
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type, if-none-match',
  'access-control-max-age': '600',
};

/** Sends a reply; `cors` replaces the API's open CORS headers (the "/__dev/" controls). */
function send(res: ServerResponse, reply: Reply, cors: Record<string, string> = CORS): void {
  const headers: Record<string, string> = { ...cors, ...reply.headers };
  const hasBody = reply.body !== undefined && reply.status !== 204 && reply.status !== 304;
  let text = '';
  if (hasBody) {
    if (typeof reply.body === 'string') {
      text = reply.body;
      headers['content-type'] ??= text.trimStart().startsWith('<') ? 'text/html' : 'text/plain';
    } else {
      text = JSON.stringify(reply.body);
      headers['content-type'] = 'application/json';
    }
  }
  res.writeHead(reply.status, headers);
  res.end(text);
}

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parseJson(raw: string): { ok: true; value: unknown } | { ok: false } {
  if (raw === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(raw) };
  } catch {
    return { ok: false };
  }
}

function bearer(header: string | undefined): string | null {
  const m = header ? /^Bearer (\S+)$/.exec(header) : null;
  return m ? m[1] : null;
}

function route(state: State, req: IncomingMessage, pathname: string, raw: string): Reply {
  const method = req.method ?? 'GET';
  const candidates = ROUTES.filter((r) => r.pattern.test(pathname));
  if (candidates.length === 0) return failure(404, 'not_found');
  const r = candidates.find((c) => c.method === method);
  if (!r) return failure(405, 'method_not_allowed');
  const params = (r.pattern.exec(pathname) ?? []).slice(1);
  let user;
  let session = '';
  if (r.auth) {
    session = bearer(req.headers.authorization) ?? '';
    const userId = sessionUser(state, session);
    user = userId === null ? undefined : state.users.get(userId);
    if (!user) return failure(401, state.deletedSessions.has(sha256Hex(session)) ? 'account_deleted' : 'unauthorized');
  }
  const parsed = parseJson(raw);
  if (!parsed.ok) return failure(400, 'bad_json');
  const ctx: Ctx = { state, method, params, headers: req.headers, body: parsed.value, user: user!, session };
  return r.handle(ctx);
}

/** Starts the dev service on 127.0.0.1. */
export async function startDevService(options: DevServiceOptions = {}): Promise<DevService> {
  const baseClock = typeof options.now === 'function' ? options.now : () => Date.now();
  let fixedNow: number | null = typeof options.now === 'number' ? options.now : null;
  const state = createState(() => fixedNow ?? baseClock());
  const log: LogEntry[] = [];
  const faults = new Map<string, Fault[]>();
  const appOrigins = options.appOrigins ?? [];

  const setNow = (ms: number | null) => {
    fixedNow = ms;
  };
  const fail = (path: string, fault: Fault = {}) => {
    faults.set(path, [...(faults.get(path) ?? []), fault]);
  };
  const reset = () => {
    clearState(state);
    faults.clear();
    log.length = 0;
    fixedNow = typeof options.now === 'number' ? options.now : null;
  };

  function devControl(method: string, pathname: string, body: unknown): Reply {
    if (pathname === '/__dev/log' && method === 'GET') return { status: 200, body: { log } };
    if (pathname === '/__dev/log' && method === 'DELETE') {
      log.length = 0;
      return { status: 204 };
    }
    if (pathname === '/__dev/now' && method === 'GET') return { status: 200, body: { now: state.now() } };
    if (pathname === '/__dev/now' && method === 'PUT') {
      if (!isObject(body) || !(body.now === null || (typeof body.now === 'number' && Number.isFinite(body.now)))) {
        return failure(400, 'bad_request');
      }
      setNow(body.now);
      return { status: 204 };
    }
    if (pathname === '/__dev/fail' && method === 'POST') {
      if (!isObject(body) || typeof body.path !== 'string') return failure(400, 'bad_request');
      const { path, status, delayMs, stallBody, headers } = body;
      const texts = isObject(headers) ? Object.entries(headers).filter((e): e is [string, string] => typeof e[1] === 'string') : [];
      fail(path, {
        status: typeof status === 'number' ? status : undefined,
        delayMs: typeof delayMs === 'number' ? delayMs : undefined,
        body: body.body,
        headers: texts.length > 0 ? Object.fromEntries(texts) : undefined,
        stallBody: stallBody === true,
      });
      return { status: 204 };
    }
    if (pathname === '/__dev/reset' && method === 'POST') {
      reset();
      return { status: 204 };
    }
    return failure(404, 'not_found');
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const path = req.url ?? '/';
    const pathname = path.split('?')[0];
    if (pathname.startsWith('/__dev/')) {
      await handleDev(req, res, method, pathname);
      return;
    }
    if (method === 'OPTIONS') {
      req.resume();
      res.writeHead(204, PREFLIGHT);
      res.end();
      return;
    }
    const raw = await readBody(req);
    if (raw === null) {
      send(res, failure(413, 'too_large'));
      return;
    }
    log.push({ method, path, headers: loggedHeaders(req.headers), body: raw });

    const fault = faults.get(pathname)?.shift();
    if (fault) {
      // Unref'd, so a delayed answer never keeps a finished test process alive.
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs).unref());
      if (res.destroyed) return;
      if (fault.stallBody) {
        res.writeHead(fault.status ?? 200, { ...CORS, 'content-type': 'application/json' });
        res.write('{"matches":[');
        return; // never ends; close() drops the connection
      }
      if (fault.status !== undefined) {
        send(res, { status: fault.status, body: fault.body === undefined ? { error: 'injected' } : fault.body, headers: fault.headers });
        return;
      }
    }
    send(res, route(state, req, pathname, raw));
  }

  /** The test controls, for the command line and the app's own pages only (see the top). */
  async function handleDev(req: IncomingMessage, res: ServerResponse, method: string, pathname: string): Promise<void> {
    const { ok, origin } = devAllowed(req, appOrigins);
    if (!ok) {
      req.resume();
      res.writeHead(403, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: 'forbidden' }));
      return;
    }
    // Readable by the page that asked, and by no other.
    const cors: Record<string, string> = origin === null ? {} : { 'access-control-allow-origin': origin, vary: 'origin' };
    if (method === 'OPTIONS') {
      req.resume();
      const { 'access-control-allow-origin': _any, ...preflight } = PREFLIGHT;
      res.writeHead(204, { ...preflight, ...cors });
      res.end();
      return;
    }
    const raw = await readBody(req);
    if (raw === null) {
      send(res, failure(413, 'too_large'), cors);
      return;
    }
    const parsed = parseJson(raw);
    send(res, parsed.ok ? devControl(method, pathname, parsed.value) : failure(400, 'bad_json'), cors);
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, failure(500, 'internal'));
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    state,
    log,
    setNow,
    fail,
    reset,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
