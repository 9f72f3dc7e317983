/*
 * Runs muteFriend against a development service started in this process, with the vault under a
 * temporary files root. Most tests start from signedIn, which resets both sides, and then compare
 * the service's mutes and request log with what the vault holds. The tests share one service and
 * one vault, so they rely on that reset and must not run side by side.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { createIdentity, derivePairKeys } from '../core/index';
import { openSession } from '../devservice/auth';
import { startDevService } from '../devservice/server';
import type { DevService } from '../devservice/server';
import { setFilesRoot } from '../platform/files';
import { resetSecureStore } from '../platform/secureStore';
import { setApiUrl } from './config';
import { muteFriend } from './friendMutes';
import { identityOf, loadVault, saveFriend, updateVault, wipeVault } from './vault';

const ME = 'a'.repeat(64);
const BOB = 'b'.repeat(64);
const CAROL = 'c'.repeat(64);
/**
 * Read once and passed to muteFriend as its clock, so the case of an end of exactly now does not
 * depend on how fast the test runs.
 */
const NOW = Date.now();

let svc: DevService;
let root: string;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the API address can be set only after the start.
  svc = await startDevService({ port: 0 });
  setApiUrl(svc.url);
  root = mkdtempSync(path.join(os.tmpdir(), 'mutes-'));
  setFilesRoot(root);
  resetSecureStore();
});
afterAll(async () => {
  await svc.close();
  rmSync(root, { recursive: true, force: true });
});

/** A signed-in vault with Bob and Carol, both together with the user. */
async function signedIn(): Promise<void> {
  svc.reset();
  await wipeVault();
  // The session is opened in the service's state directly, after the reset, so no sign-in requests
  // are needed.
  const session = openSession(svc.state, ME);
  await updateVault((v) => {
    const me = identityOf(v);
    v.account = { userId: ME, session, renewedAt: NOW, name: 'Alice' };
    v.friends = [BOB, CAROL].map((userId) =>
      saveFriend({ userId, name: userId === BOB ? 'Bob' : 'Carol', enabled: true, keys: derivePairKeys(me, createIdentity().publicKey) }),
    );
    v.together = [BOB, CAROL];
  });
  svc.log.length = 0;
}

const mutePut = () => svc.log.filter((e) => e.method === 'PUT' && e.path.startsWith('/v1/mutes/'));

test('a mute until later reaches the service, the friend and together', async () => {
  await signedIn();
  const until = NOW + 3_600_000;
  await muteFriend(BOB, until, NOW);
  // The service keys a mute by the muting user first, then the muted one.
  expect(svc.state.mutes.get(`${ME}|${BOB}`)).toBe(until);
  expect(mutePut().map((e) => [e.path, JSON.parse(e.body)])).toEqual([[`/v1/mutes/${BOB}`, { until }]]);
  const vault = await loadVault();
  expect(vault.friends.map((f) => f.mutedUntil)).toEqual([until, undefined]);
  expect(vault.together).toEqual([CAROL]);
});

test.each([
  ['0', 0],
  ['an end in the past', NOW - 1],
  ['an end of exactly now', NOW],
])('unmuting with %s removes the end and leaves together alone', async (_name, until) => {
  await signedIn();
  await muteFriend(BOB, NOW + 60_000, NOW);
  // The first mute took Bob out of together. He is put back so that the second call can show that
  // lifting a mute leaves the list as it is.
  await updateVault((v) => {
    v.together = [BOB, CAROL];
  });
  await muteFriend(BOB, until, NOW);
  const vault = await loadVault();
  // The "in" check tells a removed key from one that is present but undefined.
  expect('mutedUntil' in vault.friends[0]).toBe(false);
  expect(vault.together).toEqual([BOB, CAROL]);
  if (until === 0) expect(svc.state.mutes.has(`${ME}|${BOB}`)).toBe(false);
});

test('a refused mute rejects and changes nothing here', async () => {
  await signedIn();
  // The service is told before the vault is written, so a 500 must leave the vault equal to the
  // copy read before.
  svc.fail(`/v1/mutes/${BOB}`, { status: 500 });
  const before = await loadVault();
  await expect(muteFriend(BOB, NOW + 60_000, NOW)).rejects.toMatchObject({ status: 500 });
  expect(await loadVault()).toEqual(before);
});

test('without an account nothing is sent', async () => {
  await signedIn();
  await updateVault((v) => {
    v.account = null;
  });
  // Emptied again so that the whole log can be compared: neither the mute nor a following sync may
  // send anything.
  svc.log.length = 0;
  await muteFriend(BOB, NOW + 60_000, NOW);
  expect(svc.log).toEqual([]);
  expect((await loadVault()).friends[0].mutedUntil).toBeUndefined();
});
