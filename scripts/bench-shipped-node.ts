/**
 * Node entry of the shipped-form benchmark (bundled, then run by `node`): planCycle and
 * reviewMatches against the same operations done with node:crypto (an HMAC per token, a
 * ChaCha20-Poly1305 seal per friend, one random fill for the nonces; an open per match)
 * and against the crypto library's own floor. Prints one JSON line of medians in ms.
 */
import { createCipheriv, createDecipheriv, createHmac, randomFillSync } from 'node:crypto';

import { createIdentity, derivePairKeys } from '../core/index';
import { FRIENDS, interleaved, makeWork } from './bench-shipped-work';

const RUNS = Number(process.argv[2] ?? 21);
const work = makeWork();
const { messages, plaintextBytes, keys, sealed } = work.inputs;
const plaintext = new Uint8Array(plaintextBytes).fill(32);
const nonce12 = (n: Uint8Array, i: number) => n.subarray(i * 24, i * 24 + 12);

const nodePlan = () => {
  const nonces = randomFillSync(new Uint8Array(24 * FRIENDS));
  let sink = 0;
  for (let i = 0; i < FRIENDS; i++) {
    const cipher = createCipheriv('chacha20-poly1305', keys[i].payloadKey, nonce12(nonces, i), { authTagLength: 16 });
    cipher.setAAD(keys[i].myPublicKey, { plaintextLength: plaintext.length });
    sink += cipher.update(plaintext)[0] + cipher.final().length + cipher.getAuthTag()[0];
    for (let m = 0; m < messages.length; m++) sink += createHmac('sha256', keys[i].tokenKey).update(messages[m]).digest()[0];
  }
  return sink;
};

// node:crypto has no XChaCha: its floor opens the same bytes as IETF ChaCha20-Poly1305
// sealed under the first 12 nonce bytes.
const nodeSealed = sealed.map((s, i) => {
  const cipher = createCipheriv('chacha20-poly1305', keys[i].payloadKey, s.subarray(0, 12), { authTagLength: 16 });
  cipher.setAAD(keys[i].theirPublicKey, { plaintextLength: s.length - 40 });
  const body = Buffer.concat([cipher.update(s.subarray(24, s.length - 16)), cipher.final()]);
  return { nonce: s.subarray(0, 12), body, tag: cipher.getAuthTag() };
});
const nodeReview = () => {
  let sink = 0;
  for (let i = 0; i < FRIENDS; i++) {
    const { nonce, body, tag } = nodeSealed[i];
    const decipher = createDecipheriv('chacha20-poly1305', keys[i].payloadKey, nonce, { authTagLength: 16 });
    decipher.setAAD(keys[i].theirPublicKey, { plaintextLength: body.length });
    decipher.setAuthTag(tag);
    sink += decipher.update(body)[0] + decipher.final().length;
  }
  return sink;
};

const medians = interleaved(
  { plan: work.plan, nodePlan, floorPlan: work.floorPlan, review: work.review, nodeReview, floorReview: work.floorReview },
  RUNS,
  5,
  () => performance.now(),
);
// One pair's keys, as when a friend is added: one X25519 and two HKDFs.
const [a, b] = [createIdentity(), createIdentity()];
const { derive } = interleaved({ derive: () => derivePairKeys(a, b.publicKey) }, 51, 5, () => performance.now());
console.log(JSON.stringify({ ...medians, derive, tokensPerFriend: messages.length }));
