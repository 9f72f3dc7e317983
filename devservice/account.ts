/**
 * Account deletion. Deleting an account removes everything the service
 * holds for it: sessions, presence, code lookup, mail to and from it, phone, board line,
 * mutes, confirmations and the photo slots it wrote. What stays is a digest of each of
 * its sessions, so a later call with one is told that the account no longer exists
 * (401 "account_deleted"): a phone whose deletion answer was lost then finishes the
 * removal instead of retrying for ever.
 */
import { type Route, done, sha256Hex } from './http';
import type { State } from './state';

function forgetUser(state: State, id: string): void {
  const user = state.users.get(id);
  for (const [session, owner] of state.sessions) {
    if (owner !== id) continue;
    state.deletedSessions.set(sha256Hex(session), state.now());
    state.sessions.delete(session);
    state.renewals.delete(session);
  }
  state.presence.delete(id);
  if (user?.lookup) state.lookups.delete(user.lookup);
  for (const r of state.requests.values()) if (r.from === id || r.to === id) state.requests.delete(r.id);
  for (const r of state.replies.values()) if (r.to === id) state.replies.delete(r.id);
  for (const [slot, p] of state.photos) if (p.owner === id) state.photos.delete(slot);
  if (user?.phoneHash && state.phones.get(user.phoneHash) === id) state.phones.delete(user.phoneHash);
  if (user?.row) state.reports.delete(user.row);
  for (const key of state.mutes.keys()) if (key.split('|').includes(id)) state.mutes.delete(key);
  for (const key of state.pairs.keys()) if (key.split('|').includes(id)) state.pairs.delete(key);
  state.users.delete(id);
}

/** Account deletion: the routes the server mounts. */
export const accountRoutes: Route[] = [
  {
    method: 'DELETE',
    pattern: /^\/v1\/account$/,
    auth: true,
    handle: ({ state, user }) => {
      forgetUser(state, user.id);
      return done();
    },
  },
];
