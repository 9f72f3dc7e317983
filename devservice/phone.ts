/**
 * Phone numbers and contact matching. Numbers are kept only as SHA-256 digests. A number
 * sent for matching is found only when both users have each other: its holder saved it as
 * their own number and, in their own last match, sent the caller's number. Changing the
 * number (saving another one or deleting it) is limited per day.
 */
import { type Route, badRequest, done, fail, isObject, ok, sha256Hex } from './http';
import type { State, User } from './state';

/** Changes of the own number allowed within any 24 hours. */
export const PHONE_CHANGES_PER_DAY = 3;
const DAY_MS = 86_400_000;
const MAX_NUMBERS = 3000;
const E164 = /^\+[1-9]\d{6,14}$/;

/** Records one change, or answers false when the day's changes are used up. */
function takeChange(state: State, user: User): boolean {
  const now = state.now();
  user.phoneChanges = user.phoneChanges.filter((t) => now - t < DAY_MS);
  if (user.phoneChanges.length >= PHONE_CHANGES_PER_DAY) return false;
  user.phoneChanges.push(now);
  return true;
}

function dropNumber(state: State, user: User): void {
  if (user.phoneHash && state.phones.get(user.phoneHash) === user.id) state.phones.delete(user.phoneHash);
  user.phoneHash = undefined;
}

/** Own phone number and contact matching: the routes the server mounts. */
export const phoneRoutes: Route[] = [
  {
    method: 'PUT',
    pattern: /^\/v1\/phone$/,
    auth: true,
    handle: ({ state, user, body }) => {
      if (!isObject(body) || typeof body.number !== 'string' || !E164.test(body.number)) return badRequest();
      const hash = sha256Hex(body.number);
      if (hash === user.phoneHash) return done();
      if (!takeChange(state, user)) return fail(429, 'too_many_changes');
      dropNumber(state, user);
      // A number belongs to one account: the latest to save it holds it.
      const previous = state.phones.get(hash);
      if (previous !== undefined) {
        const other = state.users.get(previous);
        if (other) other.phoneHash = undefined;
      }
      state.phones.set(hash, user.id);
      user.phoneHash = hash;
      return done();
    },
  },
  {
    method: 'DELETE',
    pattern: /^\/v1\/phone$/,
    auth: true,
    handle: ({ state, user }) => {
      if (!user.phoneHash) return done();
      if (!takeChange(state, user)) return fail(429, 'too_many_changes');
      dropNumber(state, user);
      return done();
    },
  },
  {
    method: 'POST',
    pattern: /^\/v1\/contacts\/match$/,
    auth: true,
    handle: ({ state, user, body }) => {
      if (!isObject(body) || !Array.isArray(body.numbers) || body.numbers.length > MAX_NUMBERS) return badRequest();
      const numbers = [...new Set(body.numbers.filter((n): n is string => typeof n === 'string' && E164.test(n)))];
      user.contacts = new Set(numbers.map(sha256Hex));
      const matches: { number: string; tag: string }[] = [];
      if (user.phoneHash) {
        for (const number of numbers) {
          const other = state.users.get(state.phones.get(sha256Hex(number)) ?? '');
          if (other && other !== user && other.contacts.has(user.phoneHash)) {
            matches.push({ number, tag: sha256Hex(other.id).slice(0, 16) });
          }
        }
      }
      return ok({ matches });
    },
  },
];
