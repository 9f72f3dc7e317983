// Project Wycheproof vectors (tests/fixtures/wycheproof, Apache License 2.0) run through
// the very wrappers the core uses. Each group runs in one test that names the failing tcIds.
import { readFileSync } from 'fs';
import { join } from 'path';
import { equalBytes, fromHex, hkdfSha256, hmacKeyed, hmacSha256, toHex, x25519Shared, xchachaOpen, xchachaSeal } from './bytes';

interface Case {
  tcId: number;
  result: 'valid' | 'acceptable' | 'invalid';
  flags: string[];
  [field: string]: unknown;
}

/**
 * Flattens the file's test groups into one list, so anything stated on a group rather than on its
 * cases is dropped and the checks rely on case fields alone.
 */
function cases(file: string): Case[] {
  const doc = JSON.parse(readFileSync(join(__dirname, '..', 'tests', 'fixtures', 'wycheproof', file), 'utf8'));
  return doc.testGroups.flatMap((g: { tests: Case[] }) => g.tests);
}

/**
 * A field that fromHex refuses throws with its tcId; inside failures that becomes one reported
 * case instead of ending the whole run.
 */
const bytes = (c: Case, field: string): Uint8Array => {
  const out = fromHex(c[field]);
  if (!out) throw new Error(`tcId ${c.tcId}: bad hex in ${field}`);
  return out;
};

/** Runs `check` on every case and reports the tcIds whose check failed or threw. */
function failures(list: Case[], check: (c: Case) => boolean): string[] {
  const bad: string[] = [];
  for (const c of list) {
    try {
      if (!check(c)) bad.push(`tcId ${c.tcId} (${c.result} ${c.flags.join(',')})`);
    } catch (e) {
      // A throw counts as a failed check, so one broken case does not hide the later ones, and a
      // wrapper expected to return null may not throw instead.
      bad.push(`tcId ${c.tcId} threw ${(e as Error).message}`);
    }
  }
  return bad;
}

/**
 * Turns an expected exception into true, so that a refusal can be the passing result of a failures
 * check.
 */
const throws = (f: () => unknown): boolean => {
  try {
    f();
    return false;
  } catch {
    return true;
  }
};

describe('X25519 (x25519Shared)', () => {
  const all = cases('x25519_test.json');
  // "Acceptable" cases are twist points, non-canonical encodings (the top bit is masked and
  // u is reduced mod p, as RFC 7748 asks) and low-order points. We take the RFC's behaviour
  // for all of them, except that any all-zero result is refused: that is the one outcome
  // that would let a malicious public key fix the pair's shared secret.
  const zero = all.filter((c) => c.flags.includes('ZeroSharedSecret') || /^(00)+$/.test(String(c.shared)));
  // Cases with a zero result are left out even when labelled valid or acceptable, as the next test
  // expects them to throw.
  const computed = all.filter((c) => c.result !== 'invalid' && !zero.includes(c));

  it('reproduces the shared secret of every valid and acceptable case with a non-zero result', () => {
    // An empty list would make failures return [] and pass, so the count is checked first; the
    // other minimum counts below serve the same end.
    expect(computed.length).toBeGreaterThan(450);
    expect(failures(computed, (c) => toHex(x25519Shared(bytes(c, 'private'), bytes(c, 'public'))) === c.shared)).toEqual([]);
  });

  it('throws for every low-order public key that gives an all-zero secret, and for invalid cases', () => {
    const refused = [...zero, ...all.filter((c) => c.result === 'invalid')];
    expect(zero.length).toBeGreaterThan(20);
    expect(failures(refused, (c) => throws(() => x25519Shared(bytes(c, 'private'), bytes(c, 'public'))))).toEqual([]);
  });

  it('throws for keys of the wrong size', () => {
    const c = all[0];
    expect(throws(() => x25519Shared(bytes(c, 'private').subarray(1), bytes(c, 'public')))).toBe(true);
    expect(throws(() => x25519Shared(bytes(c, 'private'), new Uint8Array(33)))).toBe(true);
  });
});

describe('HKDF-SHA256 (hkdfSha256)', () => {
  const all = cases('hkdf_sha256_test.json');

  it('reproduces every valid output, with and without salt', () => {
    const valid = all.filter((c) => c.result === 'valid');
    expect(valid.length).toBeGreaterThan(80);
    expect(
      failures(valid, (c) => toHex(hkdfSha256(bytes(c, 'ikm'), bytes(c, 'salt'), bytes(c, 'info'), Number(c.size))) === c.okm),
    ).toEqual([]);
  });

  it('refuses output sizes beyond 255 hash lengths', () => {
    const invalid = all.filter((c) => c.result === 'invalid');
    expect(invalid.length).toBeGreaterThan(0);
    // SHA-256 gives 32 bytes, so the largest output is 255 x 32 = 8160 bytes and a request for
    // 8161 has to throw.
    expect(
      failures(invalid, (c) => throws(() => hkdfSha256(bytes(c, 'ikm'), bytes(c, 'salt'), bytes(c, 'info'), Number(c.size)))),
    ).toEqual([]);
  });
});

describe('HMAC-SHA256 (hmacSha256 and the keyed state hmacKeyed)', () => {
  const all = cases('hmac_sha256_test.json');
  // Truncated tags are compared with the same-length prefix of the full tag.
  const matches = (tag: Uint8Array, c: Case) => equalBytes(tag.subarray(0, bytes(c, 'tag').length), bytes(c, 'tag'));

  it.each([
    ['hmacSha256', (key: Uint8Array, msg: Uint8Array) => hmacSha256(key, msg)],
    ['hmacKeyed', (key: Uint8Array, msg: Uint8Array) => hmacKeyed(key)(msg)],
  ])('%s accepts every valid tag and rejects every modified one', (_name, mac) => {
    // Makes sure shortened tags are present, or the prefix comparison in matches would go
    // untested.
    expect(all.some((c) => bytes(c, 'tag').length < 32)).toBe(true);
    // The two booleans must agree, so a valid tag that differs and a modified tag that matches are
    // both reported.
    expect(
      failures(all, (c) => matches(mac(bytes(c, 'key'), bytes(c, 'msg')), c) === (c.result === 'valid')),
    ).toEqual([]);
  });

  it('a keyed state gives the same tag for every message it is reused for', () => {
    const c = all[0];
    const keyed = hmacKeyed(bytes(c, 'key'));
    const msgs = all.slice(0, 10).map((x) => bytes(x, 'msg'));
    const first = msgs.map((m) => toHex(keyed(m)));
    // The second pass would differ if an earlier message had left a trace in the keyed state.
    expect(msgs.map((m) => toHex(keyed(m)))).toEqual(first);
    // Compares with a fresh hmacSha256 under the same key, which catches a state that repeats
    // itself but is wrong.
    expect(first).toEqual(msgs.map((m) => toHex(hmacSha256(bytes(c, 'key'), m))));
  });
});

describe('XChaCha20-Poly1305 (xchachaSeal and xchachaOpen)', () => {
  const all = cases('xchacha20_poly1305_test.json');
  // xchachaOpen takes the ciphertext with the tag appended, while the fixtures hold them in
  // separate fields.
  const sealed = (c: Case) => new Uint8Array([...bytes(c, 'ct'), ...bytes(c, 'tag')]);

  it('reproduces ciphertext and tag of every valid case, and opens them back', () => {
    const valid = all.filter((c) => c.result === 'valid');
    expect(valid.length).toBeGreaterThan(200);
    expect(
      failures(valid, (c) => {
        const out = xchachaSeal(bytes(c, 'key'), bytes(c, 'iv'), bytes(c, 'msg'), bytes(c, 'aad'));
        const back = xchachaOpen(bytes(c, 'key'), bytes(c, 'iv'), sealed(c), bytes(c, 'aad'));
        return equalBytes(out, sealed(c)) && back !== null && equalBytes(back, bytes(c, 'msg'));
      }),
    ).toEqual([]);
  });

  it('gives null for every forged tag and wrong nonce size', () => {
    const invalid = all.filter((c) => c.result === 'invalid');
    // Pins the kinds of invalid case, so fixtures with a further kind fail here until this test
    // accounts for it.
    expect(new Set(invalid.flatMap((c) => c.flags))).toEqual(new Set(['ModifiedTag', 'InvalidNonceSize']));
    expect(
      failures(invalid, (c) => xchachaOpen(bytes(c, 'key'), bytes(c, 'iv'), sealed(c), bytes(c, 'aad')) === null),
    ).toEqual([]);
  });

  it('gives null for a wrong key size, a text shorter than a tag, and wrong associated data', () => {
    // The case needs associated data, or leaving it out further down would change nothing.
    const c = all.find((x) => x.result === 'valid' && bytes(x, 'aad').length > 0) as Case;
    const [key, iv, aad] = [bytes(c, 'key'), bytes(c, 'iv'), bytes(c, 'aad')];
    expect(xchachaOpen(key.subarray(1), iv, sealed(c), aad)).toBeNull();
    // A Poly1305 tag is 16 bytes, so 15 bytes cannot hold even the tag of an empty message.
    expect(xchachaOpen(key, iv, sealed(c).subarray(0, 15), aad)).toBeNull();
    expect(xchachaOpen(key, iv, sealed(c))).toBeNull();
    // The unaltered inputs open, which shows that each null above comes from the one thing
    // changed.
    expect(xchachaOpen(key, iv, sealed(c), aad)).not.toBeNull();
  });
});
