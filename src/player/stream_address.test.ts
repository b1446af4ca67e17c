/*
 * Checks which addresses are accepted, and as which kind. The kind follows the end of the path,
 * ignoring case and query, so index.m3u8.mp4 is direct.
 */
import { describe, expect, test } from 'vitest';
import { parseStreamAddress } from './stream_address';

describe('parseStreamAddress', () => {
  test.each([
    ['http://tv.example/live/index.m3u8', 'hls'],
    ['https://tv.example/live/INDEX.M3U8?token=a', 'hls'],
    ['https://tv.example/movie.mp4', 'direct'],
    ['https://tv.example/index.m3u8.mp4', 'direct'],
  ])('opens %s as %s', (address, kind) => {
    expect(parseStreamAddress(address)).toEqual({ url: new URL(address).href, kind });
  });

  // An .m3u8 ending does not rescue another scheme or a relative path, and non-strings give
  // undefined without throwing.
  test.each([
    ['javascript:alert(1)//.m3u8'],
    ['data:application/vnd.apple.mpegurl,#EXTM3U'],
    ['file:///etc/passwd.m3u8'],
    ['blob:https://tv.example/1234'],
    ['/streams/ch01/index.m3u8'],
    [''],
    [undefined],
    [42],
  ])('refuses %s', (address) => {
    expect(parseStreamAddress(address)).toBeUndefined();
  });
});
