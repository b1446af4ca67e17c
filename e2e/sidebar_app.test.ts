// The sidebar inside the app: the demo catalogue, favourites in the real box
// file, and logos kept by the service worker.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, openContext } from './harness';
import { prefixFileWorker } from './store_helpers';
import { demoChannels } from '../server/catalogue';

const demoNames = demoChannels.map((c) => c.name);
/**
 * Viewport coordinates in CSS pixels, so the click hits whatever is drawn at that point; a layout
 * change that moves the button breaks every test that calls expanded.
 */
const SEARCH_BUTTON = { x: 20, y: 24 };

/**
 * Needed again after each reload. The first row must exist before the click, and the names count
 * as shown once at least one .sidebar-name is in the DOM.
 */
async function expanded(page: Page) {
  await page.locator('.sidebar-row').first().waitFor();
  await page.mouse.click(SEARCH_BUTTON.x, SEARCH_BUTTON.y);
  await page.waitForFunction(() => document.querySelectorAll('.sidebar-name').length > 0);
}

/**
 * Reads only the rows in the DOM at that moment and does not wait, so an empty list gives [] at
 * once.
 */
const rowNames = (page: Page) => page.locator('.sidebar-row-select').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));

test('the list shows the demo catalogue, in order, names as the server wrote them', async () => {
  const { page } = await openApp();
  await expanded(page);
  // Filled by data-index, not by push: a row seen at two scroll positions lands in the same slot,
  // and a row never rendered leaves a hole that fails the comparison.
  const seen: string[] = [];
  const list = page.locator('.sidebar-list');
  // The list builds only the rows on screen: scroll through it and collect them.
  for (let top = 0; ; top += 300) {
    await list.evaluate((l, y) => l.scrollTo(0, y), top);
    await page.waitForTimeout(50);
    const rows = await page.locator('.sidebar-row').evaluateAll((items) =>
      items.map((row) => [Number(row.getAttribute('data-index')), row.querySelector('.sidebar-name')!.textContent!] as const),
    );
    for (const [index, name] of rows) seen[index] = name;
    // Tested after collecting, so the last rows are included. The one pixel of slack covers
    // fractional scroll positions: with a scrollHeight of 2000 and a clientHeight of 800, a
    // scrollTop of 1199.5 ends the loop.
    if (await list.evaluate((l) => l.scrollTop + l.clientHeight >= l.scrollHeight - 1)) break;
  }
  expect(seen).toEqual(demoNames);
});

test('a heart survives a reload: it is in the box file', async () => {
  const { page } = await openApp();
  await expanded(page);
  // The locator is looked up afresh at each use, so it still works after a reload. The exact match
  // keeps a name contained in a longer one from matching both.
  const heart = (name: string) =>
    page.locator('.sidebar-row', { has: page.getByRole('button', { name, exact: true }) }).first().locator('.sidebar-heart');
  await heart(demoNames[4]).click();
  // The label names what the next click would do, so "remove from favourites" means the heart is
  // on.
  expect(await heart(demoNames[4]).getAttribute('aria-label')).toBe('Favorilerden çıkar');
  // The write reaches the file in the background; give it a moment before the page goes.
  await page.waitForTimeout(500);
  await page.reload();
  await expanded(page);
  expect(await heart(demoNames[4]).getAttribute('aria-label')).toBe('Favorilerden çıkar');
  // The neighbour must still be off, which shows that the favourite came back on the right
  // channel.
  expect(await heart(demoNames[3]).getAttribute('aria-label')).toBe('Favorilere ekle');
  await page.getByRole('button', { name: 'Favoriler', exact: true }).click();
  expect(await rowNames(page)).toEqual([demoNames[4]]);

  // Switched off, it stays off after the next reload too.
  await heart(demoNames[4]).click();
  expect(await rowNames(page)).toEqual([]);
  await page.waitForTimeout(500);
  await page.reload();
  await expanded(page);
  await page.getByRole('button', { name: 'Favoriler', exact: true }).click();
  expect(await rowNames(page)).toEqual([]);
});

test('a heart whose write fails shows the stored state again, on both tabs', async () => {
  const { page, context, console } = await openContext();
  // A full disk: every write to a file fails.
  await prefixFileWorker(context, `FileSystemSyncAccessHandle.prototype.write = function () { throw new DOMException('No space available for this operation', 'QuotaExceededError'); };`);
  // Navigation comes after the prefix is set up, so the worker starts with the failing write.
  await page.goto('/');
  await expanded(page);
  const heart = page.locator('.sidebar-heart').nth(2);
  await heart.click();
  // Polled because the label returns to "add" only once the failed write has been reported back.
  await expect.poll(() => heart.getAttribute('aria-label')).toBe('Favorilere ekle');
  expect(console.some((line) => line.includes('No space available'))).toBe(true);
  await page.getByRole('button', { name: 'Favoriler', exact: true }).click();
  expect(await rowNames(page)).toEqual([]);
});

test('a second start shows the logos without the network', async () => {
  const { page, context } = await openApp();
  await page.locator('.sidebar-row').first().waitFor();
  // The predicate returns the number of logos once all have loaded, and that truthy value ends the
  // wait; with no logos it stays false.
  const onScreen = await page.waitForFunction(() => {
    const logos = [...document.querySelectorAll('[data-logo]')];
    return logos.length > 0 && logos.every((l) => l.getAttribute('data-logo') === 'loaded') && logos.length;
  });
  const count = (await onScreen.jsonValue()) as number;
  // Opening a cache that does not exist creates it empty, so this gives 0 rather than an error.
  const cached = () => page.evaluate(async () => (await (await caches.open('zelvora-logos')).keys()).length);
  await expect.poll(cached, { timeout: 15_000 }).toBeGreaterThanOrEqual(count);
  // The cache answers; the worker's fetch behind it (to renew the copy) fails and changes nothing.
  await context.route('**/logos/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await page.locator('.sidebar-row').first().waitFor();
  // The same number must load from the cache alone, with none still pending.
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-logo="loaded"]').length === n && !document.querySelector('[data-logo="loading"]'),
    count,
  );
  expect(await cached()).toBeGreaterThanOrEqual(count);
});
