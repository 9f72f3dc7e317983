/**
 * A proxy for tests, between a phone and the local service, that cuts or holds one
 * answer at a chosen moment: the request always reaches the service and is handled
 * there, so a test can lose the answer of a call that took effect, or change the
 * phone's state while the call is under way, without depending on timing.
 */
import { type IncomingMessage, type Server, type ServerResponse, createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A proxy in front of the service. `lose(path)`: the next request to that path reaches
 * the service, which handles it, and the answer is cut off before the phone reads it.
 * `hold(path)`: the next answer to that path waits until `release` is called.
 */
export interface Proxy {
  url: string;
  lose(path: string): void;
  hold(path: string): { arrived: Promise<void>; release: () => void };
  close(): Promise<void>;
}

/** Starts a proxy on 127.0.0.1 in front of the service at `target`. */
export async function startProxy(target: string): Promise<Proxy> {
  const losing = new Set<string>();
  const holding = new Map<string, { arrive: () => void; released: Promise<void> }>();
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = (req.url ?? '/').split('?')[0];
      const upstream = httpRequest(target + req.url, { method: req.method, headers: req.headers }, (answer) => {
        const body: Buffer[] = [];
        answer.on('data', (c: Buffer) => body.push(c));
        answer.on('end', async () => {
          if (losing.delete(path)) {
            res.destroy();
            return;
          }
          const held = holding.get(path);
          if (held) {
            holding.delete(path);
            held.arrive();
            await held.released;
          }
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          res.end(Buffer.concat(body));
        });
      });
      upstream.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    lose: (path) => void losing.add(path),
    hold(path) {
      let arrive = () => undefined as void;
      let release = () => undefined as void;
      const arrived = new Promise<void>((r) => (arrive = r));
      const released = new Promise<void>((r) => (release = r));
      holding.set(path, { arrive, released });
      return { arrived, release };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
