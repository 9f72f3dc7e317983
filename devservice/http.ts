/**
 * The small vocabulary the resource modules share: a route, the context a handler gets,
 * the reply it returns, and the checks every body field goes through.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { State, User } from './state';

/** What a handler answers: a status, an optional JSON body and extra headers. */
export interface Reply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/** One request as a handler sees it; `user` is set on routes that need a session. */
export interface Ctx {
  state: State;
  method: string;
  params: string[];
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  user: User;
  session: string;
}

/** One route: method, a whole-path pattern whose groups become `params`, and whether it needs a session. */
export interface Route {
  method: string;
  pattern: RegExp;
  auth: boolean;
  handle: (ctx: Ctx) => Reply;
}

export const ok = (body: unknown): Reply => ({ status: 200, body });
export const done = (): Reply => ({ status: 204 });
export const fail = (status: number, error: string): Reply => ({ status, body: { error } });
export const badRequest = (): Reply => fail(400, 'bad_request');
export const notFound = (): Reply => fail(404, 'not_found');

export const HEX64 = '([0-9a-f]{64})';
export const SAFE_ID = '([A-Za-z0-9_-]{1,128})';

export function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

export function isHex64(x: unknown): x is string {
  return typeof x === 'string' && /^[0-9a-f]{64}$/.test(x);
}

export function isText(x: unknown, max: number): x is string {
  return typeof x === 'string' && x.length > 0 && x.length <= max;
}

/** base64url without padding, as the phones send sealed blobs. */
export function isB64url(x: unknown, max: number): x is string {
  return isText(x, max) && /^[A-Za-z0-9_-]+$/.test(x);
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** A fresh random id that is safe in a path. */
export function newId(bytes = 16): string {
  return randomBytes(bytes).toString('base64url');
}
