/**
 * Photo slots. A slot belongs to the user who first wrote it; only that user may replace or
 * delete it. Anyone who knows a slot id may read it without a session (the id and the seal
 * are the protection). Each stored photo has an entity tag; a matching "if-none-match"
 * answers 304 without a body.
 */
import { HEX64, type Route, badRequest, done, fail, isB64url, isObject, notFound, ok, sha256Hex } from './http';

/** A sealed photo of at most 40,000 JPEG bytes, in base64url, with room to spare. */
const MAX_SEALED = 60_000;

function tagMatches(header: string | string[] | undefined, etag: string): boolean {
  if (typeof header !== 'string') return false;
  return header.split(',').some((t) => {
    const tag = t.trim().replace(/^W\//, '');
    return tag === etag || tag === '*';
  });
}

/** Photo slots: the routes the server mounts. */
export const photoRoutes: Route[] = [
  {
    method: 'PUT',
    pattern: new RegExp(`^/v1/photos/${HEX64}$`),
    auth: true,
    handle: ({ state, user, params, body }) => {
      if (!isObject(body) || !isB64url(body.sealed, MAX_SEALED)) return badRequest();
      const old = state.photos.get(params[0]);
      if (old && old.owner !== user.id) return fail(403, 'forbidden');
      const etag = `"${sha256Hex(body.sealed).slice(0, 32)}"`;
      state.photos.set(params[0], { owner: user.id, sealed: body.sealed, etag });
      return done();
    },
  },
  {
    method: 'DELETE',
    pattern: new RegExp(`^/v1/photos/${HEX64}$`),
    auth: true,
    handle: ({ state, user, params }) => {
      const old = state.photos.get(params[0]);
      if (!old) return notFound();
      if (old.owner !== user.id) return fail(403, 'forbidden');
      state.photos.delete(params[0]);
      return done();
    },
  },
  {
    method: 'GET',
    pattern: new RegExp(`^/v1/photos/${HEX64}$`),
    auth: false,
    handle: ({ state, params, headers }) => {
      const photo = state.photos.get(params[0]);
      if (!photo) return notFound();
      if (tagMatches(headers['if-none-match'], photo.etag)) return { status: 304, headers: { etag: photo.etag } };
      return { ...ok({ sealed: photo.sealed }), headers: { etag: photo.etag } };
    },
  },
];
