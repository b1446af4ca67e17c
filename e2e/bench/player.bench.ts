// Time from a channel selection to the first frame of its live stream: on the
// player page (a selection made by the page) and in the app (a tap on a sidebar
// row), each for the first selection of a fresh page (hls.js still to be
// loaded) and for a second one that replaces the stream. Target: all under 1 s (median).
import type { BrowserContext } from 'playwright-core';
import { launchPersistent } from '../browser';
import { median } from './median';

const RUNS = 9;

const streamOf = (n: number, origin: string) => `${origin}/streams/ch${String(n).padStart(2, '0')}/index.m3u8`;

async function playerPageRun(context: BrowserContext, origin: string, run: number): Promise<[number, number]> {
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/e2e/pages/player.html`);
    await page.waitForFunction(() => window.playerPage !== undefined);
    const first = await page.evaluate((url) => window.playerPage.timeToFirstFrame(url), streamOf((run % 14) * 2 + 1, origin));
    await page.waitForTimeout(500);
    const second = await page.evaluate((url) => window.playerPage.timeToFirstFrame(url), streamOf((run % 14) * 2 + 2, origin));
    return [first, second];
  } finally {
    await page.close();
  }
}

interface FrameProbe {
  tapAt: number;
  video?: HTMLVideoElement;
  frames: number[];
}

async function appRun(context: BrowserContext, origin: string, run: number): Promise<[number, number]> {
  const page = await context.newPage();
  try {
    await page.goto(origin);
    await page.locator('.home-content').waitFor();
    // From the tap on a row to the first frame drawn by the video element it brings.
    await page.evaluate(() => {
      const probe: FrameProbe = { tapAt: 0, frames: [] };
      (window as unknown as { frameProbe: FrameProbe }).frameProbe = probe;
      document.addEventListener('click', (event) => {
        if ((event.target as Element).closest('.sidebar-row-select')) probe.tapAt = performance.now();
      }, true);
      new MutationObserver(() => {
        const video = document.querySelector<HTMLVideoElement>('.player-area video');
        if (!video || video === probe.video) return;
        probe.video = video;
        const tapAt = probe.tapAt;
        video.requestVideoFrameCallback(() => probe.frames.push(performance.now() - tapAt));
      }).observe(document.body, { subtree: true, childList: true });
    });
    const frames = (n: number) =>
      page.waitForFunction((count) => (window as unknown as { frameProbe: FrameProbe }).frameProbe.frames.length >= count, n);
    const rows = page.locator('.sidebar-row-select');
    await rows.nth((run % 5) * 2).click();
    await frames(1);
    await page.getByRole('button', { name: 'Kapat' }).click(); // the interstitial of the first selection
    await page.waitForTimeout(500);
    await rows.nth((run % 5) * 2 + 1).click();
    await frames(2);
    return await page.evaluate(() => {
      const [first, second] = (window as unknown as { frameProbe: FrameProbe }).frameProbe.frames;
      return [first, second] as [number, number];
    });
  } finally {
    await page.close();
  }
}

export default async function playerBench(origin: string): Promise<void> {
  const browser = await launchPersistent();
  const results: Record<string, number[]> = {
    'player page: first selection': [],
    'player page: second selection': [],
    'app: first tap on a channel': [],
    'app: second tap on a channel': [],
  };
  const [pageFirst, pageSecond, appFirst, appSecond] = Object.values(results);
  try {
    for (let run = 0; run < RUNS; run++) {
      const [first, second] = await playerPageRun(browser.context, origin, run);
      pageFirst.push(first);
      pageSecond.push(second);
      const [tapFirst, tapSecond] = await appRun(browser.context, origin, run);
      appFirst.push(tapFirst);
      appSecond.push(tapSecond);
    }
  } finally {
    await browser.close();
  }
  console.log('Live player: selection to first frame (demo streams)');
  console.table(
    Object.entries(results).map(([name, times]) => ({
      case: name,
      'median ms': Math.round(median(times)),
      'min ms': Math.round(Math.min(...times)),
      'max ms': Math.round(Math.max(...times)),
      runs: times.length,
      'target ms': '< 1000',
    })),
  );
}
