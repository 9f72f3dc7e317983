/*
 * Exercises friend codes from creation and typed input to the sealed contact that travels under
 * them. Parsing comes first because the lookup and the contact key both start from the canonical
 * code, whatever form was typed. The sealing tests go through the public pair where they can, and
 * through a local sealer where the plaintext must be one that sealContact would never write.
 * Failures are compared by exact message, since that is how openContact tells its refusals apart.
 */
import { readFileSync } from 'fs';
import { join } from 'path';
import { fromB64url, randomBytes, toB64url, toHex, utf8, xchachaSeal, concatBytes, hkdfSha256, fromCrockford, fromHex } from './bytes';
import {
  codeLookup,
  createFriendCode,
  findFriendCode,
  formatFriendCode,
  openContact,
  parseFriendCode,
  sealContact,
  type FriendContact,
} from './codes';
import { createIdentity, derivePairKeys } from './keys';

/**
 * Holds a 0, so the look-alike cases can type the letter O in its place and expect this same text
 * back.
 */
const CODE = 'YPK4WK7D0EMWZR6H';
const contact: FriendContact = { name: 'Ada', publicKey: new Uint8Array(32).fill(7), userId: 'ab'.repeat(32) };

/** Seals any plaintext the way sealContact does, so openContact's checks can be reached. */
function sealRaw(code: string, label: string, plain: string | Uint8Array): string {
  // Repeats the derivation behind openContact, so salt, label prefix and length must stay equal to
  // it or each crafted case would fail at the tag instead of at the check it aims for. The code
  // must already be canonical, as a null from fromCrockford is cast away here.
  const key = hkdfSha256(fromCrockford(code) as Uint8Array, new Uint8Array(32), 'tovela/v1/code/' + label, 32);
  const nonce = randomBytes(24);
  // Bytes go in untouched, which lets a test seal something that is not valid UTF-8.
  return toB64url(concatBytes(nonce, xchachaSeal(key, nonce, typeof plain === 'string' ? utf8(plain) : plain)));
}

/**
 * Turns an outcome into text: the message of a thrown Error, or "no error" on a normal return.
 * Anything else thrown gets a prefix, so it can't pass for an expected message.
 */
const errorOf = (f: () => unknown): string => {
  try {
    f();
    return 'no error';
  } catch (e) {
    return e instanceof Error ? e.message : `non-error ${String(e)}`;
  }
};

describe('createFriendCode and formatFriendCode', () => {
  it('makes 16 canonical characters, grouped as 19 with "-" at places 5, 10 and 15', () => {
    const code = createFriendCode();
    expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{16}$/);
    expect(parseFriendCode(code)).toBe(code);
    // Two draws of 80 random bits practically never coincide, so equality here would mean the
    // source repeats itself.
    expect(createFriendCode()).not.toBe(code);
    const grouped = formatFriendCode(code);
    expect(grouped).toHaveLength(19);
    expect([grouped[4], grouped[9], grouped[14]]).toEqual(['-', '-', '-']);
    expect(formatFriendCode('ABCDEF')).toBe('ABCD-EF');
  });
});

describe('parseFriendCode', () => {
  it.each([
    ['grouped upper case', 'YPK4-WK7D-0EMW-ZR6H'],
    ['lower case with blanks', 'ypk4 wk7d 0emw zr6h'],
    ['no separators', 'YPK4WK7D0EMWZR6H'],
    ['letter O for the digit 0', 'YPK4-WK7D-OEMW-ZR6H'],
    ['lower-case o, tabs, line breaks and doubled separators', ' ypk4\t-wk7d\n\noemw--zr6h '],
  ])('%s gives the canonical code and the same lookup', (_what, text) => {
    expect(parseFriendCode(text)).toBe(CODE);
    expect(codeLookup(parseFriendCode(text) as string)).toBe(codeLookup(CODE));
    // The raw typed text goes in this time: codeLookup parses it itself, so callers need not
    // normalise first.
    expect(codeLookup(text)).toBe(codeLookup(CODE));
  });

  it('reads I and L as 1', () => {
    expect(parseFriendCode('IiLl-0000-0000-0000')).toBe('1111000000000000');
  });

  it.each([
    ['15 characters', 'YPK4-WK7D-0EMW-ZR6'],
    ['17 characters, though they decode to 10 bytes', 'YPK4-WK7D-0EMW-ZR6H-0'],
    ['the letter U', 'UPK4-WK7D-0EMW-ZR6H'],
    ['a foreign character', 'YPK4_WK7D_0EMW_ZR6H'],
    ['a non-ASCII letter whose upper case is ASCII (dotless ı)', 'ıPK4-WK7D-0EMW-ZR6H'],
    ['the Kelvin sign, whose lower case is k', '\u212APK4-WK7D-0EMW-ZR6H'],
    ['a full-width digit', '\uFF10PK4-WK7D-0EMW-ZR6H'],
    ['the empty text', ''],
    ['only separators', ' - - '],
    ['a huge text', 'A'.repeat(1_000_000)],
  ])('refuses %s', (_what, text) => {
    // The dotless ı upper-cases to I, which would then read as 1. It is refused because the ASCII
    // check runs before the case folding, an order that must stay.
    expect(parseFriendCode(text)).toBeNull();
  });

  it.each([null, undefined, 42, {}, ['YPK4WK7D0EMWZR6H']])('gives null for the non-text %p', (value) => {
    // The array would turn into a valid code if it were coerced to text, so the type has to be
    // tested before anything else.
    expect(parseFriendCode(value as never)).toBeNull();
  });
});

describe('findFriendCode', () => {
  it.each([
    ['the share message', `Add me on Tovela: https://tovela.example/add#YPK4-WK7D-0EMW-ZR6H\n\nMy code: YPK4-WK7D-0EMW-ZR6H\n\nNo app yet? https://tovela.example/get`],
    ['the app link', 'tovela://add/YPK4-WK7D-0EMW-ZR6H'],
    ['"my code" before a grouped code', 'my code YPK4-WK7D-0EMW-ZR6H'],
    ['a code followed by a blank and a word', 'Add me: YPK4-WK7D-0EMW-ZR6H please'],
    ['a code at the start followed by a word', 'YPK4-WK7D-0EMW-ZR6H please'],
    ['a blank-grouped code followed by a word', 'YPK4 WK7D 0EMW ZR6H thanks'],
    ['lower case in a sentence', 'hey, add ypk4-wk7d-oemw-zr6h.'],
    ['sixteen in a row', 'code=YPK4WK7D0EMWZR6H&x=1'],
    ['a candidate with U passed over for a later code', 'UUUU-UUUU-UUUU-UUUU or YPK4-WK7D-0EMW-ZR6H'],
    ['a code alone', 'YPK4-WK7D-0EMW-ZR6H'],
  ])('finds the code in %s', (_what, text) => {
    // In the case with U, the first candidate stands alone but does not parse, so the search jumps
    // from place 0 to 19 and finds the code at 23.
    expect(findFriendCode(text)).toBe(CODE);
  });

  it.each([
    ['a code glued to a letter before it', 'xYPK4-WK7D-0EMW-ZR6H'],
    ['a code glued to a digit after it', 'YPK4-WK7D-0EMW-ZR6H7'],
    ['a code followed by a separator and more letters', 'YPK4-WK7D-0EMW-ZR6H-x'],
    ['seventeen in a row', 'YPK4WK7D0EMWZR6HX'],
    ['three groups', 'YPK4-WK7D-0EMW'],
    ['no code at all', 'see you at the station'],
    ['the empty text', ''],
  ])('finds nothing in %s', (_what, text) => {
    // Seventeen in a row fails twice: the run from place 0 touches the X after it, and the run
    // from place 1 touches the Y before it. Three groups are 14 characters, too short for the loop
    // to start.
    expect(findFriendCode(text)).toBeNull();
  });

  it('takes a word before a blank-grouped code as part of the first candidate that stands alone', () => {
    // Only "-" and a letter or digit after a candidate pass it over; a blank and a word do not.
    expect(findFriendCode('my code YPK4 WK7D 0EMW ZR6H')).toBe('C0DEYPK4WK7D0EMW');
  });

  it('copes with a huge text and with non-texts', () => {
    // The 900,000 characters before the code never hold four letters or digits in a row, so each
    // place is given up at once and the scan stays linear.
    expect(findFriendCode('ab-'.repeat(300_000) + 'YPK4-WK7D-0EMW-ZR6H')).toBe(CODE);
    expect(findFriendCode(null as never)).toBeNull();
  });
});

describe('codeLookup', () => {
  it('is 64 lower-case hex digits of the lookup derivation, and differs between codes', () => {
    const lookup = codeLookup(CODE);
    expect(lookup).toMatch(/^[0-9a-f]{64}$/);
    // Rebuilt from the primitives to pin the salt, the info text and the length: changing one of
    // them would give the same code another lookup.
    const expected = toHex(hkdfSha256(fromCrockford(CODE) as Uint8Array, new Uint8Array(32), 'tovela/v1/code/lookup', 32));
    expect(lookup).toBe(expected);
    expect(codeLookup('YPK4WK7D0EMWZR6J')).not.toBe(lookup);
  });

  it('throws for text that is not a code', () => {
    expect(errorOf(() => codeLookup('nope'))).toBe('Bad friend code');
  });
});

describe('sealContact and openContact', () => {
  it('opens under the same code (in any typed form) and label, and under nothing else', () => {
    const sealed = sealContact(CODE, 'request', { ...contact, name: '  Ada  ' });
    expect(openContact(CODE, 'request', sealed)).toEqual(contact);
    expect(openContact('ypk4 wk7d oemw zr6h', 'request', sealed)).toEqual(contact);
    // The label is part of the key derivation, so a wrong label fails at the tag just as a wrong
    // code does.
    expect(errorOf(() => openContact(CODE, 'reply', sealed))).toBe('Bad contact');
    expect(errorOf(() => openContact(createFriendCode(), 'request', sealed))).toBe('Bad contact');
    // Each seal draws a fresh nonce, so equal contacts give different texts.
    expect(sealContact(CODE, 'request', contact)).not.toBe(sealContact(CODE, 'request', contact));
  });

  it('writes the plaintext as compact JSON in the order n, k, u', () => {
    const sealed = fromB64url(sealContact(CODE, 'reply', contact)) as Uint8Array;
    // 24-byte nonce + plaintext + 16-byte tag.
    const plain = `{"n":"Ada","k":"${toB64url(contact.publicKey)}","u":"${contact.userId}"}`;
    // The cipher keeps the plaintext's length, so one extra blank in the JSON would show here.
    expect(sealed.length).toBe(24 + utf8(plain).length + 16);
    expect(openContact(CODE, 'reply', sealRaw(CODE, 'reply', plain))).toEqual(contact);
  });

  it.each([
    ['a name of 41 code units', 'x'.repeat(41)],
    ['a name of blanks only', ' \t\n '],
    ['an empty name', ''],
  ])('refuses %s at sealing and at opening', (_what, name) => {
    expect(errorOf(() => sealContact(CODE, 'request', { ...contact, name }))).toBe('Bad name');
    // Key and user id are valid because openContact checks the name last; a fault in either would
    // hide "Bad name".
    const raw = JSON.stringify({ n: name, k: toB64url(contact.publicKey), u: contact.userId });
    expect(errorOf(() => openContact(CODE, 'request', sealRaw(CODE, 'request', raw)))).toBe('Bad name');
  });

  it('accepts a name of 40 code units, counting an emoji as two', () => {
    // Twenty emoji of two UTF-16 units each make exactly 40, the longest name accepted.
    const name = '😀'.repeat(20);
    expect(openContact(CODE, 'request', sealContact(CODE, 'request', { ...contact, name })).name).toBe(name);
  });

  const k = toB64url(contact.publicKey);
  const u = contact.userId;
  it.each([
    ['JSON null', 'null', 'Bad contact'],
    ['a JSON array', `["Ada","${k}","${u}"]`, 'Bad contact'],
    ['a JSON number', '42', 'Bad contact'],
    ['a JSON text', '"Ada"', 'Bad contact'],
    ['no JSON at all', '{n:', 'Bad contact'],
    ['a missing field', `{"n":"Ada","k":"${k}"}`, 'Bad contact'],
    ['a name that is a number', `{"n":7,"k":"${k}","u":"${u}"}`, 'Bad contact'],
    ['an upper-case user id', `{"n":"Ada","k":"${k}","u":"${u.toUpperCase()}"}`, 'Bad contact user'],
    ['a short user id', `{"n":"Ada","k":"${k}","u":"${u.slice(1)}"}`, 'Bad contact user'],
    ['a key of 31 bytes', `{"n":"Ada","k":"${toB64url(new Uint8Array(31))}","u":"${u}"}`, 'Bad contact key'],
    ['a padded key', `{"n":"Ada","k":"${k}=","u":"${u}"}`, 'Bad contact key'],
    ['a key with non-zero unused bits', `{"n":"Ada","k":"${k.slice(0, -1)}B","u":"${u}"}`, 'Bad contact key'],
  ])('refuses a sealed plaintext of %s', (_what, plain, message) => {
    // The checks run in the order shape, field types, user id, key. In the unused-bits row, the
    // key's 43rd character carries four data bits and two spare ones; "B" is 000001, which sets a
    // spare bit.
    expect(errorOf(() => openContact(CODE, 'request', sealRaw(CODE, 'request', plain)))).toBe(message);
  });

  it('refuses exactly the keys that cannot be paired with, over every public key of the X25519 vectors', () => {
    const doc = JSON.parse(readFileSync(join(__dirname, '..', 'tests', 'fixtures', 'wycheproof', 'x25519_test.json'), 'utf8'));
    // The set drops repeated keys, so each distinct one is tried once.
    const keys = [...new Set<string>(doc.testGroups.flatMap((g: { tests: { public: string }[] }) => g.tests.map((t) => t.public)))];
    const me = createIdentity();
    const mismatched: string[] = [];
    let refused = 0;
    for (const hexKey of keys) {
      const publicKey = fromHex(hexKey) as Uint8Array;
      if (publicKey.length !== 32) continue;
      // sealContact does not examine the key, so even one that can't be paired with gets sealed
      // and the refusal has to come from openContact.
      const sealed = sealContact(CODE, 'reply', { ...contact, publicKey });
      const opens = errorOf(() => openContact(CODE, 'reply', sealed));
      const pairs = errorOf(() => derivePairKeys(me, publicKey));
      if (opens !== 'no error') refused += 1;
      // A key is a mismatch when opening and pairing disagree, or when opening refuses it with
      // another message. Collecting them shows every bad key in one run.
      if ((opens === 'no error') !== (pairs === 'no error') || (opens !== 'no error' && opens !== 'Bad contact key')) {
        mismatched.push(`${hexKey}: open ${opens}, pair ${pairs}`);
      }
    }
    expect(mismatched).toEqual([]);
    // Without this, the list would also be empty if both sides accepted everything.
    expect(refused).toBeGreaterThan(10);
  });

  it('refuses a plaintext that is not strict UTF-8', () => {
    // 0xc3 needs a continuation byte and 0x28 is "(", so a lenient decoder would substitute U+FFFD
    // and the JSON would parse with a usable name.
    const bad = concatBytes(utf8('{"n":"'), new Uint8Array([0xc3, 0x28]), utf8(`","k":"${k}","u":"${u}"}`));
    expect(errorOf(() => openContact(CODE, 'request', sealRaw(CODE, 'request', bad)))).toBe('Bad contact');
  });

  it('gives "Bad contact" for damaged, foreign and huge texts and for non-texts', () => {
    const sealed = sealContact(CODE, 'request', contact);
    const flipped = fromB64url(sealed) as Uint8Array;
    const damaged: unknown[] = [
      '',
      sealed.slice(0, -1),
      sealed.slice(0, 50),
      sealed + 'A',
      sealed + '=',
      `${sealed.slice(0, 10)}+${sealed.slice(11)}`,
      toB64url(randomBytes(100)),
      toB64url(randomBytes(39)),
      'A'.repeat(2_000_000),
      null,
      undefined,
      42,
      { sealed },
      fromB64url(sealed),
    ];
    // A step of 7 lands in the nonce, the ciphertext and the tag, and moves the flipped bit along
    // from one copy to the next.
    for (let i = 0; i < flipped.length; i += 7) {
      const copy = flipped.slice();
      copy[i] ^= 1 << i % 8;
      damaged.push(toB64url(copy));
    }
    // Undecodable, too short and unauthentic texts share one message, so a caller can't tell these
    // failures apart.
    for (const text of damaged) expect(errorOf(() => openContact(CODE, 'request', text as never))).toBe('Bad contact');
  });
});
