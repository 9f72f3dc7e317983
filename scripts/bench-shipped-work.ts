/**
 * The work the shipped-form benchmark times, bundled into each engine's script: a user with
 * 200 enabled friends planning a cycle, the user reviewing 200 matches, and the engine's
 * floor of each: the same cryptographic calls made on the same crypto library in a tight
 * loop (one keyed HMAC clone per token, one XChaCha20-Poly1305 seal per friend and one
 * random draw for the nonces; one open per match). Keys come from a seeded generator (no
 * X25519 here: pair keys are 32 random bytes to both sides), so every engine sees the
 * same inputs.
 */
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { cellsAround, planCycle, reviewMatches, WINDOW_COUNT, windowIndex } from '../core/index';
import type { Friend, LastFix, PresenceMatch } from '../core/index';
import { prng } from './bench-common';

export const FRIENDS = 200;

/** The timed calls; each returns something so no engine can drop the work. */
export interface Work {
  plan(): unknown;
  review(): unknown;
  floorPlan(): unknown;
  floorReview(): unknown;
  /** Token messages per friend, sealed plaintext bytes, and the sealed matches, for engine floors outside this library. */
  inputs: {
    messages: Uint8Array[];
    plaintextBytes: number;
    keys: { tokenKey: Uint8Array; payloadKey: Uint8Array; myPublicKey: Uint8Array; theirPublicKey: Uint8Array }[];
    sealed: Uint8Array[];
  };
}

const NOW = Date.UTC(2024, 4, 14, 10, 0);
const HERE: LastFix = { lat: 52.52, lon: 13.405, at: NOW - 5_000 };
const NEAR: LastFix = { lat: 52.5215, lon: 13.4062, at: NOW - 5_000 };
const LOOK = { color: 'green', design: 'ring' };
const MOOD = { text: 'coffee at the corner?', backdrop: 'sunset' };

function fromBase64url(text: string): Uint8Array {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (let i = 0; i < text.length; i++) {
    value = (value << 6) | alphabet.indexOf(text[i]);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >> bits) & 255;
    }
  }
  return out;
}

/** The workload for one seed. Throws when the review does not see every friend. */
export function makeWork(seed = 1): Work {
  const rand = prng(seed);
  const bytes = (n: number) => Uint8Array.from({ length: n }, () => Math.floor(rand() * 256));
  const myPublicKey = bytes(32);
  const keys = Array.from({ length: FRIENDS }, () => ({ tokenKey: bytes(32), payloadKey: bytes(32), myPublicKey, theirPublicKey: bytes(32) }));
  const mine: Friend[] = keys.map((k, i) => ({ userId: `friend${i}`, name: `Friend ${i}`, enabled: true, keys: k }));
  const input = { me: HERE, now: NOW, friends: mine, zones: [], ghost: false, radius: 350, alreadyCleared: false, look: LOOK, mood: MOOD };
  const plan = () => planCycle(input);

  // 200 matches, each sealed by a different friend for the user, as the service returns them.
  const matches: PresenceMatch[] = keys.map((k, i) => {
    const theirs: Friend = {
      userId: 'me',
      name: 'Me',
      enabled: true,
      keys: { tokenKey: k.tokenKey, payloadKey: k.payloadKey, myPublicKey: k.theirPublicKey, theirPublicKey: myPublicKey },
    };
    const p = planCycle({ ...input, me: NEAR, friends: [theirs] });
    if (p.kind !== 'upload') throw new Error('expected an upload');
    return { owner: `friend${i}`, ciphertext: p.uploads[0].ciphertext };
  });
  const reviewInput = { me: HERE, now: NOW, radius: 350, friends: mine, matches, together: [] };
  const review = () => reviewMatches(reviewInput);
  if (review().nearby.length !== FRIENDS) throw new Error('the review did not see every friend');

  // The floor: the same library calls, nothing else.
  const first = windowIndex(NOW);
  const encoder = new TextEncoder();
  const messages: Uint8Array[] = [];
  for (let w = first; w < first + WINDOW_COUNT; w++) {
    for (const cell of cellsAround(HERE, 350)) messages.push(encoder.encode(`${cell}|${w}`));
  }
  const macs = keys.map((k) => hmac.create(sha256, k.tokenKey));
  const plaintext = new Uint8Array(480).fill(32);
  const random = (globalThis as unknown as { crypto: { getRandomValues(a: Uint8Array): Uint8Array } }).crypto;
  const floorPlan = () => {
    const nonces = random.getRandomValues(new Uint8Array(24 * FRIENDS));
    const tag = new Uint8Array(32);
    let scratch: ReturnType<(typeof macs)[number]['_cloneInto']> | undefined;
    let sink = 0;
    for (let i = 0; i < FRIENDS; i++) {
      const sealed = xchacha20poly1305(keys[i].payloadKey, nonces.subarray(i * 24, i * 24 + 24), myPublicKey).encrypt(plaintext);
      sink += sealed[0];
      for (let m = 0; m < messages.length; m++) {
        scratch = macs[i]._cloneInto(scratch);
        scratch.update(messages[m]).digestInto(tag);
        sink += tag[0];
      }
    }
    return sink;
  };
  const sealed = matches.map((m) => fromBase64url(m.ciphertext));
  const floorReview = () => {
    let sink = 0;
    for (let i = 0; i < FRIENDS; i++) {
      const s = sealed[i];
      sink += xchacha20poly1305(keys[i].payloadKey, s.subarray(0, 24), keys[i].theirPublicKey).decrypt(s.subarray(24))[0];
    }
    return sink;
  };
  return { plan, review, floorPlan, floorReview, inputs: { messages, plaintextBytes: plaintext.length, keys, sealed } };
}

/** Median of the values. */
export function medianOf(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Runs the timed calls round-robin, `runs` rounds after `warmUp` untimed ones, the order
 * turning each round so no call always follows the same one; medians in ms.
 */
export function interleaved(calls: Record<string, () => unknown>, runs: number, warmUp: number, clock: () => number): Record<string, number> {
  const names = Object.keys(calls);
  const times: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (let round = 0; round < warmUp + runs; round++) {
    for (let k = 0; k < names.length; k++) {
      const name = names[(round + k) % names.length];
      const t0 = clock();
      calls[name]();
      const dt = clock() - t0;
      if (round >= warmUp) times[name].push(dt);
    }
  }
  return Object.fromEntries(names.map((n) => [n, medianOf(times[n])]));
}
