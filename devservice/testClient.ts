/**
 * A raw HTTP helper for the dev service's own tests: it sends exactly what it is given and
 * hands back status, headers and parsed body, so the server's rules are checked without
 * the app's client in between.
 */
import { type DevService, startDevService } from './server';

export interface Answer {
  status: number;
  headers: Headers;
  body: any;
}

export type Call = (method: string, path: string, opts?: { session?: string; body?: unknown; headers?: Record<string, string> }) => Promise<Answer>;

export function client(svc: DevService): Call {
  return async (method, path, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.session) headers.authorization = 'Bearer ' + opts.session;
    if (opts.body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(svc.url + path, {
      method, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = text === '' ? undefined : JSON.parse(text);
    } catch {
      // keep the text
    }
    return { status: res.status, headers: res.headers, body };
  };
}

/** Starts a service at a fixed clock and returns it with a caller and a sign-in helper. */
export async function devFixture(now = 1_800_000_000_000) {
  const svc = await startDevService({ now });
  const call = client(svc);
  const signIn = async (token: string) => {
    const a = await call('POST', '/v1/auth', { body: { provider: 'google', idToken: token } });
    return a.body as { session: string; userId: string };
  };
  return { svc, call, signIn };
}
