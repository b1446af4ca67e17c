/*
 * Pins how the live player reads its two box entries: only real booleans give a volume, and only
 * text counts as a stream address.
 */
import { describe, expect, test } from 'vitest';
import { MemoryBox } from '../../e2e/pages/memory_box';
import { storedChannel, volumeForAdFlag } from './live-tv';

describe('volumeForAdFlag', () => {
  test.each([
    [true, 0],
    [false, 1],
    ['true', undefined],
    [1, undefined],
    [null, undefined],
  ])('"ad1" = %j gives volume %j', (flag, volume) => {
    expect(volumeForAdFlag(flag)).toBe(volume);
  });
});

describe('storedChannel', () => {
  test.each([
    ['https://tv.example/a.m3u8', 'https://tv.example/a.m3u8'],
    [42, ''],
    [undefined, ''],
  ])('"channel" = %j plays %j', async (stored, expected) => {
    const box = new MemoryBox();
    // Skipping the put leaves the key absent, so the undefined row covers a missing entry rather
    // than a stored undefined.
    if (stored !== undefined) await box.put('channel', stored);
    expect(storedChannel(box)).toBe(expected);
  });
});
