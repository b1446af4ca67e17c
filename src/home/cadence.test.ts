/*
 * Runs counts around the multiples of five; 1 needs its own rule, since 1 % 5 is not 0.
 */
import { expect, test } from 'vitest';
import { showsInterstitial } from './cadence';

test.each([
  [1, true], [2, false], [3, false], [4, false], [5, true], [6, false], [9, false],
  [10, true], [11, false], [15, true], [24, false], [25, true], [100, true], [101, false],
])('selection %i asks for the interstitial: %s', (count, shows) => {
  expect(showsInterstitial(count)).toBe(shows);
});
