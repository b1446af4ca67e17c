// The standard CRC-32 (IEEE 802.3, zlib): reflected polynomial 0xEDB88320,
// preset 0xFFFFFFFF, result inverted.
//
// Slicing: sixteen 256-entry tables let one step fold 16 input bytes, read
// as four little-endian words, instead of one byte. Table 0 is the usual
// byte-at-a-time table; table k advances a byte through k further zero bytes.
// Inputs under 64 bytes (most frames) fold 8 bytes per step from single byte
// reads, since making a word view would cost more than it saves.

// One flat array (table k at k * 256) keeps the hot loop on a single typed array.
const TABLE = buildTables();
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

function buildTables(): Int32Array {
  const t = new Int32Array(16 * 256);
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[i] = c;
  }
  for (let k = 1; k < 16; k++) {
    for (let i = 0; i < 256; i++) {
      const prev = t[(k - 1) * 256 + i];
      t[k * 256 + i] = (prev >>> 8) ^ t[prev & 0xff];
    }
  }
  return t;
}

/** A faster implementation a platform may supply (for example `zlib.crc32`). */
export type NativeCrc32 = (bytes: Uint8Array) => number;

let native: NativeCrc32 | undefined;
let nativeMinLength = Infinity;

export class Crc32 {
  /** The CRC-32 of `length` bytes of `bytes` from `offset`. */
  static compute(bytes: Uint8Array, offset = 0, length = bytes.length - offset): number {
    if (length >= nativeMinLength) return native!(bytes.subarray(offset, offset + length)) >>> 0;
    return Crc32.computeSliced(bytes, offset, length);
  }

  /**
   * Lets inputs of at least `minLength` bytes go to `impl`. Below that the call
   * overhead of a native function outweighs its speed, so small frames stay here.
   */
  static useNative(impl: NativeCrc32 | undefined, minLength = 512): void {
    native = impl;
    nativeMinLength = impl ? minLength : Infinity;
  }

  /** The table method in plain JavaScript, whatever native implementation is set. */
  static computeSliced(bytes: Uint8Array, offset = 0, length = bytes.length - offset): number {
    const T = TABLE;
    let crc = -1;
    let i = offset;
    const end = offset + length;
    if (LITTLE_ENDIAN && length >= 64) {
      // Walk bytes up to a 4-byte boundary, then fold 16 aligned bytes per step.
      while ((bytes.byteOffset + i) & 3) crc = T[(crc ^ bytes[i++]) & 0xff] ^ (crc >>> 8);
      const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, (end - i) >>> 2);
      const blocks = words.length & ~3;
      let w = 0;
      while (w < blocks) {
        const a = words[w] ^ crc;
        const b = words[w + 1];
        const c = words[w + 2];
        const d = words[w + 3];
        crc =
          T[3840 + (a & 0xff)] ^ T[3584 + ((a >>> 8) & 0xff)] ^ T[3328 + ((a >>> 16) & 0xff)] ^ T[3072 + (a >>> 24)] ^
          T[2816 + (b & 0xff)] ^ T[2560 + ((b >>> 8) & 0xff)] ^ T[2304 + ((b >>> 16) & 0xff)] ^ T[2048 + (b >>> 24)] ^
          T[1792 + (c & 0xff)] ^ T[1536 + ((c >>> 8) & 0xff)] ^ T[1280 + ((c >>> 16) & 0xff)] ^ T[1024 + (c >>> 24)] ^
          T[768 + (d & 0xff)] ^ T[512 + ((d >>> 8) & 0xff)] ^ T[256 + ((d >>> 16) & 0xff)] ^ T[d >>> 24];
        w += 4;
      }
      i += w << 2;
    }
    // Short inputs, like most frames, fold 8 bytes per step without a word view.
    const blocks = end - ((end - i) & 7);
    while (i < blocks) {
      const a = (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24)) ^ crc;
      crc =
        T[1792 + (a & 0xff)] ^ T[1536 + ((a >>> 8) & 0xff)] ^ T[1280 + ((a >>> 16) & 0xff)] ^ T[1024 + (a >>> 24)] ^
        T[768 + bytes[i + 4]] ^ T[512 + bytes[i + 5]] ^ T[256 + bytes[i + 6]] ^ T[bytes[i + 7]];
      i += 8;
    }
    while (i < end) crc = T[(crc ^ bytes[i++]) & 0xff] ^ (crc >>> 8);
    return (crc ^ -1) >>> 0;
  }
}
