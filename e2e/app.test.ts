/*
 * Smoke test that the opened app carries its document title.
 */
import { expect, test } from 'vitest';
import { openApp } from './harness';

test('the app opens with its title', async () => {
  const { page } = await openApp();
  expect(await page.title()).toBe('Zelvora');
});
