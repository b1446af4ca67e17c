import { cbc } from '@noble/ciphers/aes.js';
import { QueloError } from '../quelo_error';
import type { QueloCipher } from './quelo_cipher';

const IV_LENGTH = 16;
const BLOCK = 16;

/** A random initialisation vector from the platform's secure random source. */
export function generateIv(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(IV_LENGTH));
}

/**
 * AES-CBC with PKCS#7 padding and a fresh random IV in front of every value.
 * Synchronous, because frames are encoded synchronously; Web Crypto is not.
 */
export class QueloAesCipher implements QueloCipher {
  private readonly _key: Uint8Array;

  /** `key`: 16, 24 or 32 bytes (AES-128, -192 or -256); the cipher keeps a copy of its own. */
  constructor(key: Uint8Array) {
    if (key.length !== 16 && key.length !== 24 && key.length !== 32) {
      throw new QueloError('The encryption key must be 16, 24 or 32 bytes long.');
    }
    this._key = key.slice();
  }

  maxEncryptedLength(plainLength: number): number {
    return plainLength + 32; // the IV and at most one block of padding
  }

  encrypt(inp: Uint8Array, inpOff: number, inpLength: number, out: Uint8Array, outOff: number): number {
    const iv = generateIv();
    const sealed = cbc(this._key, iv).encrypt(inp.subarray(inpOff, inpOff + inpLength));
    out.set(iv, outOff);
    out.set(sealed, outOff + IV_LENGTH);
    return IV_LENGTH + sealed.length;
  }

  decrypt(inp: Uint8Array, inpOff: number, inpLength: number, out: Uint8Array, outOff: number): number {
    if (inpLength < IV_LENGTH + BLOCK || (inpLength - IV_LENGTH) % BLOCK !== 0) {
      throw new QueloError('Invalid encrypted value. Frame might be corrupted.');
    }
    const iv = inp.slice(inpOff, inpOff + IV_LENGTH);
    let plain: Uint8Array;
    try {
      plain = cbc(this._key, iv).decrypt(inp.subarray(inpOff + IV_LENGTH, inpOff + inpLength));
    } catch {
      throw new QueloError('Could not decrypt the value: wrong key or damaged frame.');
    }
    out.set(plain, outOff);
    return plain.length;
  }
}
