// The home content in Chromium against the demo server: layout by
// orientation, channel selection, the interstitial cadence and its link to
// the player's volume through the favourites box.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openContext } from './harness';
import { CONTENT, eventTrail, heldName } from './shell_helpers';
import { demoChannels } from '../server/catalogue';
import { settings } from '../src/settings';
import type { AdRecord } from '../src/platform/ads_browser';

const PORTRAIT = { width: 412, height: 915 };
const LANDSCAPE = { width: 915, height: 412 };

async function openHome(path = '/', viewport = PORTRAIT): Promise<{ page: Page; context: import('playwright-core').BrowserContext }> {
  const { page, context } = await openContext({ viewport });
  await page.goto(path);
  await page.locator(CONTENT).waitFor();
  return { page, context };
}

const adRecord = (page: Page): Promise<AdRecord[]> => page.evaluate(() => window.zelvoraAds?.record ?? []);

/** Waits until interstitial number `ad` has reported `what`. */
function adReached(page: Page, ad: number, what: AdRecord['what']): Promise<unknown> {
  return page.waitForFunction(([n, w]) => window.zelvoraAds?.record.some((r) => r.ad === n && r.what === w), [ad, what] as const);
}

function select(page: Page, row: number): Promise<void> {
  return page.locator('.sidebar-row-select').nth(row).click();
}

function waitForVolume(page: Page, volume: number): Promise<unknown> {
  return page.waitForFunction((v) => document.querySelector('video')?.volume === v, volume);
}

/** The trail of selection events only. */
async function selectionEvents(page: Page): Promise<string[]> {
  return (await eventTrail(page)).filter((e) => e.startsWith('Watching_TV') || e.startsWith('ShowInterstitial'));
}

/** The bytes of the favourites box file, read beside the store as Latin-1 text (keys are one byte per character). */
function boxFileText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const file = await (await documents.getFileHandle('favorites.quelo')).getFile();
    return String.fromCharCode(...new Uint8Array(await file.arrayBuffer()));
  });
}

describe('layout', () => {
  test('portrait: banner slots of 100 px at the top and bottom of the player column', async () => {
    const { page } = await openHome();
    const geometry = await page.evaluate(() => {
      const rect = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      return { column: rect('.player-column'), top: rect('[data-banner="top"]'), bottom: rect('[data-banner="bottom"]'), sidebar: rect('.sidebar') };
    });
    expect(geometry.top.height).toBe(100);
    expect(geometry.bottom.height).toBe(100);
    expect(geometry.top.top).toBe(geometry.column.top);
    expect(geometry.bottom.bottom).toBe(geometry.column.bottom);
    // The column takes all the width the sidebar leaves.
    expect(geometry.column.left).toBe(geometry.sidebar.right);
    expect(geometry.column.right).toBe(PORTRAIT.width);
  });

  test('landscape: no banner slot, the panel and then the player centred; turning back builds new slots', async () => {
    const { page } = await openHome('/', LANDSCAPE);
    expect(await page.locator('.banner-slot').count()).toBe(0);
    const offCentre = () =>
      page.evaluate(() => {
        const column = document.querySelector('.player-column')!.getBoundingClientRect();
        const shown = document.querySelector('.player-area > *')!.getBoundingClientRect();
        return Math.abs(shown.top + shown.height / 2 - (column.top + column.height / 2));
      });
    expect(await offCentre()).toBeLessThan(1);

    await adReached(page, 1, 'loaded');
    await select(page, 0);
    await page.getByRole('button', { name: 'Kapat' }).click();
    await page.locator('.player-area video').waitFor({ state: 'attached' });
    expect(await page.locator('.select-channel').count()).toBe(0);
    expect(await offCentre()).toBeLessThan(1);

    await page.setViewportSize(PORTRAIT);
    await page.locator('[data-banner="bottom"]').waitFor();
    expect(await page.locator('.banner-slot').count()).toBe(2);
    await page.setViewportSize(LANDSCAPE);
    await page.locator('.banner-slot').first().waitFor({ state: 'detached' });
  });

  test('the banner listener prints its line for the banner events', async () => {
    const { page } = await openContext({ viewport: PORTRAIT });
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.goto('/');
    await page.locator(CONTENT).waitFor();
    await expect.poll(() => lines.filter((l) => l === '###\u00a0Event ####\u00a0loaded').length).toBeGreaterThanOrEqual(2);
  });
});

describe('selection and the interstitial', () => {
  test('selection 1 shows the interstitial with the player muted, volume 1 after closing and a new one loading; 2 to 4 only log; 5 shows again', async () => {
    const { page } = await openHome();
    await adReached(page, 1, 'loaded');
    await select(page, 0);
    const dialog = page.getByRole('dialog', { name: 'Reklam' });
    await dialog.waitFor();
    await waitForVolume(page, 0);
    expect(await page.locator('.select-channel').count()).toBe(0);

    await page.getByRole('button', { name: 'Kapat' }).click();
    await dialog.waitFor({ state: 'detached' });
    await waitForVolume(page, 1);
    await adReached(page, 2, 'load');
    await adReached(page, 2, 'loaded');
    // The next advert is asked for only once the first has closed.
    const sequence = (await adRecord(page)).map((r) => `${r.ad} ${r.what}`);
    expect(sequence.indexOf('2 load')).toBeGreaterThan(sequence.indexOf('1 closed'));
    expect(sequence.indexOf('1 closed')).toBeGreaterThan(-1);

    for (const row of [1, 2, 1]) await select(page, row);
    expect(await dialog.count()).toBe(0);
    await select(page, 3);
    await dialog.waitFor();

    const names = [0, 1, 2, 1, 3].map((i) => heldName(demoChannels[i].name));
    expect(await selectionEvents(page)).toEqual([
      `Watching_TV:${names[0]}`, `ShowInterstitial:${names[0]}`,
      `Watching_TV:${names[1]}`, `Watching_TV:${names[2]}`, `Watching_TV:${names[3]}`,
      `Watching_TV:${names[4]}`, `ShowInterstitial:${names[4]}`,
    ]);
    const record = await adRecord(page);
    expect(record.filter((r) => r.what === 'show').map((r) => r.ad)).toEqual([1, 2]);
    expect(new Set(record.map((r) => r.unitId))).toEqual(new Set([settings.interstitialAdUnit]));
    // Every rebuild of the content logs its status again; the first pass happened once.
    const trail = await eventTrail(page);
    expect(trail.indexOf('LoadingChannels:loaded')).toBeLessThan(trail.indexOf(`Watching_TV:${names[0]}`));
  });

  test('an interstitial that fails to load is asked to load again at once, once per failure', async () => {
    const { page } = await openContext({ viewport: PORTRAIT });
    await page.clock.install();
    await page.goto('/?ad-load-failures=3');
    await page.locator(CONTENT).waitFor();
    await adReached(page, 1, 'loaded');
    const adOne = async () => (await adRecord(page)).filter((r) => r.ad === 1).map((r) => r.what);
    expect(await adOne()).toEqual(['load', 'failedToLoad', 'load', 'failedToLoad', 'load', 'failedToLoad', 'load', 'loaded']);

    // With the clock stopped and moved on 10 ms at a time, a failure is never
    // the last word: its reload was asked for in the same task, not after a
    // timer of its own.
    await page.evaluate(() => (window.zelvoraAds!.failingLoads = Infinity));
    await page.locator('.sidebar-row-select').first().click();
    await page.getByRole('dialog', { name: 'Reklam' }).waitFor();
    await page.getByRole('button', { name: 'Kapat' }).click();
    await adReached(page, 2, 'load');
    await page.clock.pauseAt(Date.now() + 1000);
    const adTwo = async () => (await adRecord(page)).filter((r) => r.ad === 2).map((r) => r.what);
    for (let ms = 0; ms < 520; ms += 10) {
      await page.clock.runFor(10);
      expect((await adTwo()).at(-1)).toBe('load');
    }
    expect((await adTwo()).filter((what) => what === 'failedToLoad').length).toBeGreaterThanOrEqual(2);
  });

  test('a selection before any advert has loaded still asks the service to show one, and nothing opens', async () => {
    const { page } = await openHome('/?ad-load-failures=all');
    await adReached(page, 1, 'failedToLoad');
    await select(page, 0);
    await expect.poll(async () => (await adRecord(page)).filter((r) => r.what === 'show').map((r) => r.ad)).toEqual([1]);
    expect(await selectionEvents(page)).toEqual([`Watching_TV:${heldName(demoChannels[0].name)}`, `ShowInterstitial:${heldName(demoChannels[0].name)}`]);
    await expect.poll(() => boxFileText(page).catch(() => '')).toContain('channel');
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog', { name: 'Reklam' }).count()).toBe(0);
    expect(await boxFileText(page)).not.toContain('ad1');
  });

  test('"channel" and "ad1" in the box file; an "ad1" left by an earlier run mutes the player until the next advert closes', async () => {
    const { page } = await openHome();
    await adReached(page, 1, 'loaded');
    await select(page, 4);
    await page.getByRole('dialog', { name: 'Reklam' }).waitFor();
    const url = new URL(`/streams/ch05/index.m3u8`, page.url()).href;
    await expect.poll(() => boxFileText(page)).toContain('ad1');
    const file = await boxFileText(page);
    expect(file).toContain('channel');
    expect(file).toContain(url);

    // The app ends while the advert is open; the next run finds "ad1" and starts muted.
    await page.goto('/?ad-load-failures=all');
    await page.locator(CONTENT).waitFor();
    // A new player starts at volume 1; the next rebuild of the home screen that keeps
    // its stream (the same channel again) mutes it, and so does every later one.
    await select(page, 6);
    await page.locator('video').waitFor({ state: 'attached' });
    await select(page, 6);
    await waitForVolume(page, 0);
    await select(page, 6);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => document.querySelector('video')!.volume)).toBe(0);

    // A run whose advert opens and closes clears it.
    await page.goto('/');
    await page.locator(CONTENT).waitFor();
    await adReached(page, 1, 'loaded');
    await select(page, 8);
    await page.getByRole('dialog', { name: 'Reklam' }).waitFor();
    await page.getByRole('button', { name: 'Kapat' }).click();
    await waitForVolume(page, 1);
    // The deletion of "ad1" reaches the file before this run ends: a frame of 13 bytes,
    // its length, the key "ad1" and nothing after it but the checksum.
    await expect.poll(async () => (await boxFileText(page)).slice(-13, -4)).toBe('\x0d\x00\x00\x00\x01\x03ad1');
    await page.goto('/?ad-load-failures=all');
    await page.locator(CONTENT).waitFor();
    await select(page, 9);
    await page.locator('video').waitFor({ state: 'attached' });
    await select(page, 9);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => document.querySelector('video')!.volume)).toBe(1);
  });
});
