/*
 * Checks the clock text: fractions round down, negatives read 0:00, and minutes run past 59.
 */
import { expect, test } from 'vitest';
import { positionText } from './player_view';

test.each([
  [0, undefined, '0:00'],
  [65.9, 600, '1:05 / 10:00'],
  [3725, Infinity, '62:05'],
  [-1, 10, '0:00 / 0:10'],
])('position %d of %s reads %s', (position, duration, text) => {
  expect(positionText(position, duration)).toBe(text);
});
