/**
 * Friend codes and the friend-request mailbox. The service knows only code lookups and
 * sealed contacts. A request lives in the addressee's mailbox until answered, withdrawn or
 * deleted; a reply lands in the sender's mailbox under an id of its own. An unknown lookup,
 * a reply to a withdrawn request and mail that is not the caller's all answer 404.
 */
import { type Route, SAFE_ID, badRequest, done, fail, isB64url, isHex64, isObject, newId, notFound, ok } from './http';

const MAX_SEALED = 2048;

/** Friend codes and the friend-request mailbox: the routes the server mounts. */
export const friendRoutes: Route[] = [
  {
    method: 'PUT',
    pattern: /^\/v1\/friend-code$/,
    auth: true,
    handle: ({ state, user, body }) => {
      if (!isObject(body) || !isHex64(body.lookup)) return badRequest();
      const holder = state.lookups.get(body.lookup);
      // Taking over another user's lookup would reroute their requests.
      if (holder !== undefined && holder !== user.id) return fail(409, 'lookup_taken');
      if (user.lookup) state.lookups.delete(user.lookup);
      user.lookup = body.lookup;
      state.lookups.set(body.lookup, user.id);
      return done();
    },
  },
  {
    method: 'POST',
    pattern: /^\/v1\/friend-requests$/,
    auth: true,
    handle: ({ state, user, body }) => {
      if (!isObject(body) || !isHex64(body.lookup) || !isB64url(body.sealed, MAX_SEALED)) return badRequest();
      const to = state.lookups.get(body.lookup);
      if (to === undefined) return notFound();
      const id = newId();
      state.requests.set(id, { id, from: user.id, to, sealed: body.sealed });
      return ok({ id });
    },
  },
  {
    method: 'GET',
    pattern: /^\/v1\/friend-requests$/,
    auth: true,
    handle: ({ state, user }) => ok({
      replies: [...state.replies.values()].filter((r) => r.to === user.id).map(({ id, sealed }) => ({ id, sealed })),
      requests: [...state.requests.values()].filter((r) => r.to === user.id).map(({ id, sealed }) => ({ id, sealed })),
    }),
  },
  {
    method: 'POST',
    pattern: new RegExp(`^/v1/friend-requests/${SAFE_ID}/reply$`),
    auth: true,
    handle: ({ state, user, params, body }) => {
      if (!isObject(body) || !isB64url(body.sealed, MAX_SEALED)) return badRequest();
      const request = state.requests.get(params[0]);
      if (!request || request.to !== user.id) return notFound();
      state.requests.delete(request.id);
      const id = newId();
      state.replies.set(id, { id, to: request.from, sealed: body.sealed });
      return done();
    },
  },
  {
    method: 'DELETE',
    pattern: new RegExp(`^/v1/friend-requests/sent/${SAFE_ID}$`),
    auth: true,
    handle: ({ state, user, params }) => {
      const request = state.requests.get(params[0]);
      if (!request || request.from !== user.id) return notFound();
      state.requests.delete(request.id);
      return done();
    },
  },
  {
    method: 'DELETE',
    pattern: new RegExp(`^/v1/friend-mail/${SAFE_ID}$`),
    auth: true,
    handle: ({ state, user, params }) => {
      const request = state.requests.get(params[0]);
      if (request && request.to === user.id) {
        state.requests.delete(request.id);
        return done();
      }
      const reply = state.replies.get(params[0]);
      if (reply && reply.to === user.id) {
        state.replies.delete(reply.id);
        return done();
      }
      return notFound();
    },
  },
];
