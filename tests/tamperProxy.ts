/**
 * A tampering proxy for tests over real HTTP: it listens on 127.0.0.1, passes every request
 * on to a local service unchanged, and lets a test rewrite the answers to chosen paths
 * (status, headers, body) the way a hostile or broken service in the middle would. Loopback
 * only, like the service behind it.
 */
import { type IncomingMessage, createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';

/** An answer as it leaves the service, or as the test rewrites it. */
export interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** The request an answer belongs to. */
export interface Asked {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export type Rewrite = (answer: Answer, asked: Asked) => Answer;

export interface TamperProxy {
  /** Base address of the proxy (no trailing "/"). */
  url: string;
  /** Rewrites every answer to `path` (no query) until `untamper`; a later rewrite replaces it. */
  tamper(path: string, rewrite: Rewrite): void;
  /** Stops rewriting `path`, or every path when none is given. */
  untamper(path?: string): void;
  close(): Promise<void>;
}

function readAll(stream: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    stream.on('error', reject);
  });
}

function flat(headers: IncomingMessage['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

/** Starts a proxy in front of the service at `target` (e.g. "http://127.0.0.1:43121"). */
export async function startTamperProxy(target: string): Promise<TamperProxy> {
  const to = new URL(target);
  const rewrites = new Map<string, Rewrite>();

  const server = createServer(async (req, res) => {
    try {
      const body = await readAll(req);
      const asked: Asked = { method: req.method ?? 'GET', path: req.url ?? '/', headers: { ...req.headers }, body };
      const answer = await new Promise<Answer>((resolve, reject) => {
        const out = httpRequest(
          { host: to.hostname, port: to.port, method: asked.method, path: asked.path, headers: { ...req.headers, host: to.host } },
          (up) => {
            readAll(up).then((text) => resolve({ status: up.statusCode ?? 502, headers: flat(up.headers), body: text }), reject);
          },
        );
        out.on('error', reject);
        out.end(body);
      });
      const rewrite = rewrites.get(asked.path.split('?')[0]);
      const sent = rewrite ? rewrite(answer, asked) : answer;
      const headers = { ...sent.headers };
      delete headers['content-length'];
      delete headers['transfer-encoding'];
      res.writeHead(sent.status, headers);
      res.end(sent.body);
    } catch {
      res.destroy();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    tamper: (path, rewrite) => void rewrites.set(path, rewrite),
    untamper: (path) => (path === undefined ? rewrites.clear() : void rewrites.delete(path)),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
