/*
 * Drives a test page's interstitial and banner through `window.adsPage` and checks what is on
 * screen, where the focus is and which events come back. The tests act with `page.evaluate` and
 * then wait on the event lists that the page fills. Those lists build up while the page is open,
 * so an expected list is the whole sequence so far, not just the newest event. The service's own
 * log, `window.zelvoraAds.record`, serves where calls matter as well as events.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openContext } from './harness';

const VIEWPORT = { width: 412, height: 915 };

/**
 * `goto` alone does not prove that the page's script has set `adsPage`, so the wait comes before
 * any test touches it.
 */
async function openAdsPage(query = '') {
  const opened = await openContext({ viewport: VIEWPORT });
  await opened.page.goto(`/e2e/pages/ads.html${query}`);
  await opened.page.waitForFunction(() => window.adsPage !== undefined);
  return opened;
}

const interstitialEvents = (page: Page) => page.evaluate(() => window.adsPage.interstitialEvents);

/**
 * Waits for at least `count` events, since several may arrive between two polls, but returns the
 * full list: an extra event makes the caller's `toEqual` fail.
 */
async function waitForEvents(page: Page, count: number) {
  await page.waitForFunction((n) => window.adsPage.interstitialEvents.length >= n, count);
  return interstitialEvents(page);
}

/** Loads a new interstitial and shows it once it has loaded; resolves when it has opened and been seen. */
async function openInterstitial(page: Page) {
  await page.evaluate(() => window.adsPage.newInterstitial().load());
  // The counts 1 and 3 are totals since the page opened, so this helper suits only a page whose
  // interstitial has sent no event yet.
  expect(await waitForEvents(page, 1)).toEqual(['loaded']);
  await page.evaluate(() => window.adsPage.interstitial!.show());
  expect(await waitForEvents(page, 3)).toEqual(['loaded', 'opened', 'impression']);
}

test.each<[string, (page: Page) => Promise<void>]>([
  ['its "Kapat" button', (page) => page.getByRole('button', { name: 'Kapat' }).click()],
  ['Escape', (page) => page.keyboard.press('Escape')],
])('the interstitial covers the whole screen, takes the focus and is dismissed with %s', async (_way, dismiss) => {
  const { page } = await openAdsPage();
  const opener = page.getByRole('button', { name: 'Tam ekran' });
  // The focus is put here first so that the end of the test can tell whether closing gives it
  // back.
  await opener.focus();
  await openInterstitial(page);

  const dialog = page.getByRole('dialog');
  expect(await dialog.getAttribute('aria-modal')).toBe('true');
  expect(await dialog.getAttribute('data-ad-unit')).toBe(await page.evaluate(() => window.adsPage.settings.interstitialAdUnit));
  expect(await dialog.boundingBox()).toEqual({ x: 0, y: 0, ...VIEWPORT });
  // Above the page's topmost layer as well, and the page behind cannot be reached.
  expect(await page.evaluate(() => document.elementFromPoint(10, 10)?.closest('dialog') !== null)).toBe(true);
  expect(await dialog.getByText('Bu alan reklamlar için ayrılmıştır.', { exact: true }).isVisible()).toBe(true);
  expect(await page.getByRole('button', { name: 'Kapat' }).evaluate((button) => button === document.activeElement)).toBe(true);

  await dismiss(page);
  expect(await waitForEvents(page, 4)).toEqual(['loaded', 'opened', 'impression', 'closed']);
  // Closing must take the dialog out of the document; a hidden one would still be counted.
  expect(await page.locator('dialog').count()).toBe(0);
  expect(await opener.evaluate((button) => button === document.activeElement)).toBe(true);
});

test('the interstitial shows above a player in full screen', async () => {
  const { page } = await openAdsPage();
  await page.getByRole('button', { name: 'Tam ekran' }).click();
  // Full screen is entered asynchronously, and in the browser's top layer the later element lies
  // above the earlier. Without this wait the dialog could open first and the test would not cover
  // the intended order.
  await page.waitForFunction(() => document.fullscreenElement?.id === 'stage');
  await openInterstitial(page);

  const { width, height } = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  // Probes two opposite corners and the centre; at 412 by 915 these would be (1, 1), (206, 457.5)
  // and (411, 914).
  const hits = await page.evaluate(
    ([w, h]) => [[1, 1], [w / 2, h / 2], [w - 1, h - 1]].map(([x, y]) => document.elementFromPoint(x, y)?.closest('dialog') !== null),
    [width, height],
  );
  expect(hits).toEqual([true, true, true]);
  await page.getByRole('button', { name: 'Kapat' }).click();
  expect(await waitForEvents(page, 4)).toContain('closed');
});

test('a load that fails reports failedToLoad, a show before any load has completed opens nothing, the next load succeeds', async () => {
  const { page } = await openAdsPage('?ad-load-failures=1');
  await page.evaluate(() => window.adsPage.newInterstitial().load());
  expect(await waitForEvents(page, 1)).toEqual(['failedToLoad']);

  // The show goes to the service anyway; anything it opened would be reported long before the reload finishes.
  await page.evaluate(async () => {
    await window.adsPage.interstitial!.show();
    // The same interstitial is loaded again, so a failed load must not use it up.
    await window.adsPage.interstitial!.load();
  });
  expect(await waitForEvents(page, 2)).toEqual(['failedToLoad', 'loaded']);
  expect(await page.locator('dialog').count()).toBe(0);
  // The record mixes calls with events, so it shows that the early `show` did arrive and that no
  // `opened` followed it.
  expect(await page.evaluate(() => window.zelvoraAds!.record.map((r) => r.what))).toEqual([
    'load',
    'failedToLoad',
    'show',
    'load',
    'loaded',
  ]);

  await page.evaluate(() => window.adsPage.interstitial!.show());
  expect(await waitForEvents(page, 4)).toEqual(['failedToLoad', 'loaded', 'opened', 'impression']);
});

test('disposing an open interstitial takes it off the screen without a closed event', async () => {
  const { page } = await openAdsPage();
  const opener = page.getByRole('button', { name: 'Tam ekran' });
  await opener.focus();
  await openInterstitial(page);

  await page.evaluate(() => window.adsPage.interstitial!.dispose());
  // Read once without polling: the dialog must be gone by the time the `dispose` call above has
  // returned.
  expect(await page.locator('dialog').count()).toBe(0);
  expect(await opener.evaluate((button) => button === document.activeElement)).toBe(true);
  // Once a second advert has loaded, anything the disposed one was still going to send would have arrived.
  await page.evaluate(async () => {
    // This load on the disposed interstitial still reaches the record, as the last `load` expected
    // below, but must bring no `loaded`.
    await window.adsPage.interstitial!.load();
    await window.adsPage.newInterstitial().load();
  });
  // Adverts are numbered in the order they are made, so 2 is the one from the second
  // `newInterstitial`.
  await page.waitForFunction(() => window.zelvoraAds!.record.some((r) => r.ad === 2 && r.what === 'loaded'));
  expect(await page.evaluate(() => window.zelvoraAds!.record.filter((r) => r.ad === 1).map((r) => r.what))).toEqual([
    'load',
    'loaded',
    'show',
    'opened',
    'impression',
    'dispose',
    'load',
  ]);
});

test('the banner fills its 100 px slot with a house advert and reports loaded, then impression', async () => {
  const { page, console } = await openAdsPage();
  await page.waitForFunction(() => window.adsPage.bannerEvents.length >= 2);
  expect(await page.evaluate(() => window.adsPage.bannerEvents)).toEqual(['loaded', 'impression']);
  // The spaces in this message are no-break spaces; ordinary ones would not match.
  expect(console).toContain('###\u00a0Event ####\u00a0loaded');

  const slot = await page.locator('#banner-slot').boundingBox();
  const banner = page.locator('#banner-slot > [data-ad-unit]');
  // The slot sits at the bottom edge: with a height of 915 its top is at 815.
  expect(slot).toEqual({ x: 0, y: VIEWPORT.height - 100, width: VIEWPORT.width, height: 100 });
  expect(await banner.boundingBox()).toEqual(slot);
  expect(await banner.getAttribute('data-ad-unit')).toBe(await page.evaluate(() => window.adsPage.settings.bannerAdUnit));
  expect(await banner.getAttribute('data-ad-size')).toBe('SMART_BANNER');
  expect(await banner.getByText('Reklam alanı', { exact: true }).isVisible()).toBe(true);
});
