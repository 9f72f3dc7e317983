/**
 * What the desktop Hermes VM lacks and the app's code expects of its engine: TextEncoder,
 * a strict TextDecoder and `crypto.getRandomValues`. For timing only: the random source is
 * a seeded generator, never a secure one. Installs nothing the VM already has.
 */
const g = globalThis as Record<string, unknown>;

class Utf8Encoder {
  encode(text: string): Uint8Array {
    const out = new Uint8Array(text.length * 3);
    let at = 0;
    for (let i = 0; i < text.length; i++) {
      let c = text.charCodeAt(i);
      if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
        const d = text.charCodeAt(i + 1);
        if (d >= 0xdc00 && d < 0xe000) {
          c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
          i++;
        }
      }
      if (c >= 0xd800 && c < 0xe000) c = 0xfffd; // a lone surrogate
      if (c < 0x80) out[at++] = c;
      else if (c < 0x800) {
        out[at++] = 0xc0 | (c >> 6);
        out[at++] = 0x80 | (c & 63);
      } else if (c < 0x10000) {
        out[at++] = 0xe0 | (c >> 12);
        out[at++] = 0x80 | ((c >> 6) & 63);
        out[at++] = 0x80 | (c & 63);
      } else {
        out[at++] = 0xf0 | (c >> 18);
        out[at++] = 0x80 | ((c >> 12) & 63);
        out[at++] = 0x80 | ((c >> 6) & 63);
        out[at++] = 0x80 | (c & 63);
      }
    }
    return out.slice(0, at);
  }
}

/** Strict UTF-8: throws on any malformed, overlong or surrogate sequence; keeps a BOM. */
class StrictUtf8Decoder {
  decode(bytes: Uint8Array): string {
    // ASCII, the common case, as a native decoder would: one copy, one check.
    let latin = '';
    for (let i = 0; i < bytes.length; i += 4096) {
      latin += String.fromCharCode.apply(null, bytes.subarray(i, i + 4096) as unknown as number[]);
    }
    if (!/[^\x00-\x7f]/.test(latin)) return latin;
    const units: number[] = [];
    for (let i = 0; i < bytes.length; ) {
      const b = bytes[i];
      let need = 0;
      let c = 0;
      let min = 0;
      if (b < 0x80) {
        units.push(b);
        i++;
        continue;
      } else if (b >= 0xc2 && b < 0xe0) [need, c, min] = [1, b & 31, 0x80];
      else if (b >= 0xe0 && b < 0xf0) [need, c, min] = [2, b & 15, 0x800];
      else if (b >= 0xf0 && b < 0xf5) [need, c, min] = [3, b & 7, 0x10000];
      else throw new TypeError('The encoded data was not valid');
      for (let k = 1; k <= need; k++) {
        const n = bytes[i + k];
        if (n === undefined || (n & 0xc0) !== 0x80) throw new TypeError('The encoded data was not valid');
        c = (c << 6) | (n & 63);
      }
      if (c < min || c > 0x10ffff || (c >= 0xd800 && c < 0xe000)) throw new TypeError('The encoded data was not valid');
      if (c >= 0x10000) units.push(0xd800 + ((c - 0x10000) >> 10), 0xdc00 + ((c - 0x10000) & 1023));
      else units.push(c);
      i += need + 1;
    }
    let out = '';
    for (let i = 0; i < units.length; i += 4096) out += String.fromCharCode.apply(null, units.slice(i, i + 4096));
    return out;
  }
}

if (typeof g.TextEncoder !== 'function') g.TextEncoder = Utf8Encoder;
if (typeof g.TextDecoder !== 'function') g.TextDecoder = StrictUtf8Decoder;
if (typeof (g.crypto as { getRandomValues?: unknown } | undefined)?.getRandomValues !== 'function') {
  let s = 0x9e3779b9;
  g.crypto = {
    getRandomValues<T extends ArrayBufferView>(array: T): T {
      const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
      for (let i = 0; i < bytes.length; i++) {
        s ^= s << 13;
        s ^= s >>> 17;
        s ^= s << 5;
        bytes[i] = s & 255;
      }
      return array;
    },
  };
}

export {};
