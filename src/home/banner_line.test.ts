/*
 * Spells the finished line out as hexadecimal code points, because a0 and 20 look the same when
 * the text is printed.
 */
import { expect, test } from 'vitest';
import { bannerEventLine } from './banner_line';

test('the banner console line has its two no-break spaces and one ordinary space', () => {
  const line = bannerEventLine('loaded');
  expect([...line].map((c) => c.codePointAt(0)!.toString(16))).toEqual(
    ['23', '23', '23', 'a0', '45', '76', '65', '6e', '74', '20', '23', '23', '23', '23', 'a0', ...[...'loaded'].map((c) => c.charCodeAt(0).toString(16))],
  );
});
