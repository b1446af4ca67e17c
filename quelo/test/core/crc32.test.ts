/*
 * Checks the CRC-32 code against one fixed check value and against Node's zlib, the independent
 * reference for slices of many offsets and lengths. The native implementation is held by the class
 * itself, so the test that sets one must also clear it.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { Crc32 } from '../../src/crypto/crc32';

describe('Crc32', () => {
  it('gives the standard check value for "123456789"', () => {
    expect(Crc32.compute(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('is 0 for no bytes', () => {
    expect(Crc32.compute(new Uint8Array(0))).toBe(0);
  });

  it('agrees with zlib for every length, offset and alignment around the sliced path', () => {
    const data = new Uint8Array(300);
    for (let i = 0; i < data.length; i++) data[i] = (i * 131 + 7) & 0xff;
    const view = data.subarray(1); // an unaligned start within the buffer
    for (let offset = 0; offset < 8; offset++) {
      // The step grows with the length: 1 below 16, 2 from 16 to 31, and 19 near the end, so short
      // lengths are covered one by one and long ones sampled.
      for (let length = 0; length <= view.length - offset; length += 1 + (length >> 4)) {
        const expected = zlibCrc32(view.subarray(offset, offset + length));
        expect(Crc32.computeSliced(view, offset, length), `offset ${offset}, length ${length}`).toBe(expected);
      }
    }
  });

  it('sends long inputs to a native implementation when one is set, short ones not', () => {
    const seen: number[] = [];
    Crc32.useNative((input) => {
      seen.push(input.length);
      return zlibCrc32(input);
    }, 100);
    try {
      const data = new Uint8Array(150).fill(9);
      expect(Crc32.compute(data, 10, 120)).toBe(zlibCrc32(data.subarray(10, 130)));
      expect(Crc32.compute(data, 0, 99)).toBe(zlibCrc32(data.subarray(0, 99)));
      expect(seen).toEqual([120]);
    } finally {
      // Cleared even after a failed expectation, else later tests would run through this function.
      Crc32.useNative(undefined);
    }
  });
});
