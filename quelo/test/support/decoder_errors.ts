import { QueloError } from '../../src/quelo_error';

/**
 * Runs `decode` and tells whether it failed the way damaged input may make
 * the decoder fail: a read past the end, a count the bytes cannot hold, or
 * malformed UTF-8. Any other error, and no error at all, is rethrown or
 * reported as false, so that a test sees it.
 */
export function decoderError(decode: () => unknown): boolean {
  try {
    decode();
  } catch (error) {
    if (isDecoderError(error)) return true;
    throw error;
  }
  return false;
}

export function isDecoderError(error: unknown): boolean {
  if (error instanceof QueloError) return true;
  if (error instanceof RangeError) return error.message === 'Not enough bytes available.';
  // TextDecoder with `fatal` reports malformed UTF-8 as a TypeError.
  return error instanceof TypeError && (error as { code?: string }).code === 'ERR_ENCODING_INVALID_ENCODED_DATA';
}

/**
 * Whether a damaged frame starting at `start` of `bytes` is one that loading
 * refuses rather than cuts off: its length field, when whole, reads below 8
 * (no frame is that short). Any other damage is cut off at `start`.
 */
export function refusedDamage(bytes: Uint8Array, start: number): boolean {
  if (start + 4 > bytes.length) return false;
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(start, true) < 8;
}
