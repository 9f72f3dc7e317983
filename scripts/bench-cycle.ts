/**
 * One whole presence cycle for a user with 200 friends, against the local service on
 * loopback: plan and seal 200 payloads with their tokens, upload them, review the 200
 * matches the service answers, confirm each friend and publish. Every friend has
 * uploaded from 100-300 m away, so each review opens 200 payloads and sends 200
 * confirmations ("ping" in the first cycle, "refresh" after). The vault is real (sealed
 * files in a temp folder). Reports the first cycle, the median of the following ones,
 * and the bytes of one upload's request body.
 * Run alone with `npx tsx scripts/bench-cycle.ts`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createIdentity, derivePairKeys, planCycle } from '../core/index';
import type { GeoPoint } from '../core/index';
import { loggedAuthorization, startDevService } from '../devservice/server';
import { setFilesRoot } from '../platform/files';
import { putPresence, signIn } from '../services/api';
import { TERMS_VERSION, setApiUrl } from '../services/config';
import { syncNow } from '../services/sync';
import { endBoost } from '../services/tracking/boost';
import { identityOf, loadVault, saveFriend, updateVault } from '../services/vault';
import type { StoredFriend } from '../services/vault';
import { median } from './bench-common';

const FRIENDS = 200;
const RUNS = 9;
const HERE: GeoPoint = { lat: 46.0667, lon: 11.1211 };
const M_PER_DEG_LAT = 111_320;

/** A point `m` metres from HERE at `deg` degrees from north (flat approximation). */
function around(m: number, deg: number): GeoPoint {
  const a = (deg * Math.PI) / 180;
  return {
    lat: HERE.lat + (m * Math.cos(a)) / M_PER_DEG_LAT,
    lon: HERE.lon + (m * Math.sin(a)) / (M_PER_DEG_LAT * Math.cos((HERE.lat * Math.PI) / 180)),
  };
}

/** The cycle's figures: times in ms, sizes in bytes. */
export async function cycleFigures(): Promise<Record<string, number>> {
  const svc = await startDevService();
  const dir = mkdtempSync(join(tmpdir(), 'tovela-bench-cycle-'));
  try {
    setApiUrl(svc.url);
    setFilesRoot(dir);
    const me = await signIn('google', 'bench-cycle-me');
    await updateVault((v) => {
      v.account = { userId: me.userId, session: me.session, renewedAt: Date.now(), name: 'Me' };
      v.onboarded = true;
      v.termsAccepted = TERMS_VERSION;
    });
    const mine = identityOf(await loadVault());

    // Each friend signs in, derives the pair keys from its side and uploads near the user.
    const friends: StoredFriend[] = [];
    for (let i = 0; i < FRIENDS; i++) {
      const identity = createIdentity();
      const friend = await signIn('google', `bench-cycle-friend-${i}`);
      friends.push(saveFriend({ userId: friend.userId, name: `Friend ${i}`, enabled: true, keys: derivePairKeys(mine, identity.publicKey) }));
      const now = Date.now();
      const at = around(100 + (i % 200), (i * 137.5) % 360);
      const plan = planCycle({
        me: { lat: at.lat, lon: at.lon, at: now },
        now,
        friends: [{ userId: me.userId, name: 'Me', enabled: true, keys: derivePairKeys(identity, mine.publicKey) }],
        zones: [],
        ghost: false,
        radius: 350,
        alreadyCleared: false,
      });
      if (plan.kind !== 'upload') throw new Error('expected an upload');
      await putPresence(friend.session, plan.uploads);
    }
    await updateVault((v) => {
      v.friends = friends;
      v.lastFix = { lat: HERE.lat, lon: HERE.lon, at: Date.now() };
    });

    const mark = svc.log.length;
    const times: number[] = [];
    for (let run = 0; run <= RUNS; run++) {
      const t0 = performance.now();
      if (!(await syncNow())) throw new Error('the cycle failed');
      times.push(performance.now() - t0);
    }
    const mineLog = svc.log.slice(mark).filter((e) => e.headers.authorization === loggedAuthorization(me.session));
    const uploads = mineLog.filter((e) => e.method === 'PUT' && e.path === '/v1/presence');
    const confirms = mineLog.filter((e) => e.path === '/v1/confirm');
    if (confirms.length !== FRIENDS * (RUNS + 1)) {
      throw new Error(`expected ${FRIENDS} confirmations a cycle, saw ${confirms.length / (RUNS + 1)}`);
    }
    const uploadBytes = Buffer.byteLength(uploads[uploads.length - 1].body, 'utf8');
    return {
      firstCycle200Ms: times[0],
      cycle200Ms: median(times.slice(1)),
      uploadBytes,
      uploadBytesPerFriend: Math.round(uploadBytes / FRIENDS),
      confirmsPerCycle: confirms.length / (RUNS + 1),
    };
  } finally {
    endBoost();
    await svc.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const figures = await cycleFigures();
  for (const [name, value] of Object.entries(figures)) {
    console.log(`${name.padEnd(22)} ${Number.isInteger(value) ? value : value.toFixed(2)}`);
  }
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
