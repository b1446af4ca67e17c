// The live player inside the app: channels tapped in the sidebar, the real box
// in the browser's private file system, the interstitial muting the player.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp } from './harness';
import { CONTENT } from './shell_helpers';
import { STREAM_ERROR_TEXT, showControls } from './player_helpers';
import { BROKEN_STREAM, demoChannels } from '../server/catalogue';

const row = (page: Page, index: number) =>
  page.locator(`.sidebar-row-select[aria-label="${demoChannels[index].name}"]`).first();

/**
 * The first selection opens the interstitial only if it has loaded, as on a
 * device; the app can be on screen before that, so a test taps after it.
 */
const interstitialLoaded = (page: Page) =>
  page.waitForFunction(() => window.zelvoraAds?.record.some((r) => r.ad === 1 && r.what === 'loaded'));

/** What the player area's video element does right now. */
const video = (page: Page) =>
  page.evaluate(() => {
    const element = document.querySelector<HTMLVideoElement>('.player-area video');
    return element && { time: element.currentTime, paused: element.paused, muted: element.muted, volume: element.volume };
  });

async function expectAdvancing(page: Page): Promise<void> {
  await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.player-area video')?.currentTime ?? 0) > 0);
  const from = (await video(page))!.time;
  await page.waitForFunction(
    (start) => (document.querySelector<HTMLVideoElement>('.player-area video')?.currentTime ?? 0) > start + 0.5,
    from,
  );
  expect((await video(page))!.paused).toBe(false);
}

test('a tapped channel plays (muted while the advertisement is open), another replaces it, the broken one shows the error', async () => {
  const { page } = await openApp({ hasTouch: true, isMobile: true });
  await page.locator(CONTENT).waitFor();
  const playlists: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('/index.m3u8')) playlists.push(path);
  });

  // The first selection opens the interstitial: the player plays muted behind it.
  await interstitialLoaded(page);
  await row(page, 0).tap();
  const advert = page.getByRole('button', { name: 'Kapat' });
  await advert.waitFor();
  await page.waitForFunction(() => document.querySelector<HTMLVideoElement>('.player-area video')?.muted === true);
  await advert.tap();
  await page.waitForFunction(() => document.querySelector<HTMLVideoElement>('.player-area video')?.muted === false);
  expect((await video(page))!.volume).toBe(1);
  await expectAdvancing(page);
  expect(playlists[0]).toBe('/streams/ch01/index.m3u8');
  const first = await page.evaluateHandle(() => document.querySelector('.player-area video'));

  await row(page, 1).tap();
  await expectAdvancing(page);
  expect(await first.evaluate((element) => element?.isConnected)).toBe(false);
  const afterSwitch = playlists.length;
  await page.waitForTimeout(2500); // more than a segment: a live playlist is fetched again in that time
  const later = playlists.slice(afterSwitch);
  expect(later.length).toBeGreaterThan(0);
  expect(new Set(later)).toEqual(new Set(['/streams/ch02/index.m3u8']));

  // Far down the list, which builds its rows on demand.
  await page.locator('.sidebar-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
  await row(page, BROKEN_STREAM).tap();
  await page.getByText(STREAM_ERROR_TEXT, { exact: true }).waitFor();
  expect(await page.locator('.player-area .zv-bar').count()).toBe(0);
});

test('a tap on the playing view shows its controls and leaves the search field focused', async () => {
  const { page } = await openApp({ hasTouch: true, isMobile: true });
  await page.goto('/?ad-load-failures=all'); // no interstitial over the view
  await page.locator(CONTENT).waitFor();
  await row(page, 0).tap();
  const overlay = page.locator('.zv-overlay');
  await overlay.waitFor();
  await page.getByRole('button', { name: 'Ara' }).tap();
  const field = page.getByRole('textbox', { name: 'Kanal ara' });
  const focused = () => field.evaluate((element) => element === document.activeElement);
  // With the controls hidden the tap reaches the app's frame, which removes
  // the focus only for a tap that no control takes.
  await page.waitForSelector('.zv-overlay[data-controls="hidden"]');
  await field.focus();
  await overlay.tap({ position: { x: 20, y: 10 } });
  expect([await focused(), await overlay.getAttribute('data-controls')]).toEqual([true, 'shown']);
});

test('full screen in the app: the back action leaves it, and the app itself stays', async () => {
  const { page } = await openApp({ hasTouch: true, isMobile: true });
  await page.locator(CONTENT).waitFor();
  await interstitialLoaded(page);
  await row(page, 2).tap();
  await page.getByRole('button', { name: 'Kapat' }).tap();
  await expectAdvancing(page);
  await showControls(page);
  await page.getByRole('button', { name: 'Tam ekran' }).tap();
  const fullScreenPage = page.getByTestId('full-screen-page');
  await fullScreenPage.waitFor();
  await page.waitForFunction(() => document.fullscreenElement !== null);

  await page.goBack({ waitUntil: 'commit' });
  await fullScreenPage.waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.fullscreenElement === null);
  await expectAdvancing(page);

  // The next back is refused by the home screen as usual.
  await page.goBack({ timeout: 2000 }).catch(() => undefined);
  expect(new URL(page.url()).pathname).toBe('/');
  expect(await page.locator(CONTENT).isVisible()).toBe(true);
  await showControls(page);
  expect(await page.getByRole('button', { name: 'Tam ekran' }).count()).toBe(1);
});

/** For each element of `selector`, how far it reaches out of the element `within` (0 when inside). */
function spill(page: Page, selector: string, within: string): Promise<number[]> {
  return page.evaluate(
    ([inner, outer]) => {
      const box = document.querySelector(outer)!.getBoundingClientRect();
      return Array.from(document.querySelectorAll(inner), (element) => {
        const r = element.getBoundingClientRect();
        return Math.max(0, box.top - r.top, r.bottom - box.bottom, box.left - r.left, r.right - box.right);
      });
    },
    [selector, within] as const,
  );
}

test.each([
  { width: 320, height: 568 },
  { width: 360, height: 640 },
])('a $width px phone with the sidebar expanded: the panel, the banner, the player bar and the stream error stay inside their boxes', async (viewport) => {
  const { page } = await openApp({ hasTouch: true, isMobile: true, viewport });
  await page.locator(CONTENT).waitFor();
  await page.getByRole('button', { name: 'Ara' }).tap();
  await page.waitForFunction(() => document.querySelector('.sidebar')!.getBoundingClientRect().width === 200);
  expect(await spill(page, '.select-channel', '.player-area')).toEqual([0]);
  expect(await spill(page, '[data-banner="top"] [data-ad-unit] > *', '[data-banner="top"]')).toEqual([0, 0]);

  await interstitialLoaded(page);
  await row(page, 0).tap();
  await page.getByRole('button', { name: 'Kapat' }).tap();
  await expectAdvancing(page);
  await showControls(page);
  // Every button of the bar is where a tap reaches it.
  const reached = await page.locator('.player-area .zv-bar button').evaluateAll((buttons) =>
    buttons.map((button) => {
      const r = button.getBoundingClientRect();
      return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('button') === button;
    }),
  );
  expect(reached).toEqual([true, true, true]);

  await page.locator('.sidebar-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
  await row(page, BROKEN_STREAM).tap();
  await page.getByText(STREAM_ERROR_TEXT, { exact: true }).waitFor();
  // The text is as wide as the frame at most, and starts at its top: what does not fit scrolls.
  const text = await page.evaluate(() => {
    const frame = document.querySelector('.player-area .zv-frame')!.getBoundingClientRect();
    const r = document.querySelector('.player-area .zv-error > *')!.getBoundingClientRect();
    return { above: frame.top - r.top > 0.5, aside: frame.left - r.left > 0.5 || r.right - frame.right > 0.5 };
  });
  expect(text).toEqual({ above: false, aside: false });
});
