/** A value cipher: enciphers the value bytes of a frame. */
export interface QueloCipher {
  /** Enciphers `inpLength` bytes of `inp` from `inpOff` into `out` at `outOff`; returns the bytes written. */
  encrypt(inp: Uint8Array, inpOff: number, inpLength: number, out: Uint8Array, outOff: number): number;
  /** Deciphers `inpLength` bytes of `inp` from `inpOff` into `out` at `outOff`; returns the plain length. */
  decrypt(inp: Uint8Array, inpOff: number, inpLength: number, out: Uint8Array, outOff: number): number;
  /** The most bytes `encrypt` can write for `plainLength` input bytes. */
  maxEncryptedLength(plainLength: number): number;
}
