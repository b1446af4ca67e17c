// Start-up: time from navigation to the home content on screen with the demo
// catalogue (first visit in a fresh profile, and a repeat visit served by the
// service worker), and the gzip size of the JavaScript and CSS: what the page
// loads before the first channel is selected, and the whole build. Profiles
// are on disk as on a device: an incognito-like context keeps the private file
// system in memory behind the browser process, which makes opening the box
// many times slower than anywhere a user runs the app.
import { gzipSync } from 'node:zlib';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Response } from 'playwright-core';
import { launchPersistent } from '../browser';
import { median } from './median';
import { CONTENT_SHOWN_MARK } from '../../src/home/content_mark';

const RUNS = 9;
const VIEWPORT = { width: 412, height: 915 };

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Milliseconds from the start of the navigation to the first frame with the content. */
async function contentShownAt(page: Page): Promise<number> {
  await page.locator('.home-content').waitFor();
  return page.evaluate((mark) => performance.getEntriesByName(mark)[0].startTime, CONTENT_SHOWN_MARK);
}

export default async function startup(origin: string, distDir: string): Promise<void> {
  const profile = await launchPersistent();
  try {
    const context = profile.context;
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setViewportSize(VIEWPORT);
    const cdp = await context.newCDPSession(page);
    page.on('pageerror', (e) => console.log('pageerror', e.message));

    // First visits: the origin's storage (box files, service worker, caches) and the HTTP cache emptied before each.
    const cold: number[] = [];
    let loaded = { js: 0, css: 0, files: [] as string[] };
    for (let run = 0; run < RUNS; run++) {
      await page.goto('about:blank');
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
      await cdp.send('Network.clearBrowserCache');
      const bodies: Promise<{ url: string; type: string; gzip: number }>[] = [];
      const onResponse = (response: Response) => {
        const type = response.request().resourceType();
        if (type === 'script' || type === 'stylesheet') {
          bodies.push(response.body().then((body) => ({ url: response.url(), type, gzip: gzipSync(body).length })));
        }
      };
      page.on('response', onResponse);
      await page.goto(origin + '/');
      cold.push(await contentShownAt(page));
      page.off('response', onResponse);
      if (run > 0) continue;
      const files = await Promise.all(bodies);
      const sum = (type: string) => files.filter((f) => f.type === type).reduce((s, f) => s + f.gzip, 0);
      loaded = { js: sum('script'), css: sum('stylesheet'), files: files.map((f) => new URL(f.url).pathname) };
    }

    // Repeat visits: the shell from the service worker's cache, the box already on disk.
    await page.evaluate(() => navigator.serviceWorker.ready);
    const warm: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.reload();
      warm.push(await contentShownAt(page));
    }
    report(distDir, cold, warm, loaded);
  } finally {
    await profile.close();
  }
}

function report(distDir: string, cold: number[], warm: number[], loaded: { js: number; css: number; files: string[] }): void {
  const build = buildSizes(distDir);
  const spread = (xs: number[]) => `${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;
  console.log('\nStart-up (Chromium, headless, profile on disk, median of %d runs)', RUNS);
  console.table({
    'navigation to content, first visit': spread(cold),
    'navigation to content, repeat visit': spread(warm),
    'JS loaded before the first selection (gzip)': kb(loaded.js),
    'CSS loaded before the first selection (gzip)': kb(loaded.css),
    'JS of the whole build (gzip)': kb(build.js),
    'CSS of the whole build (gzip)': kb(build.css),
  });
  console.log('loaded before the first selection:', loaded.files.join(' '));
}

/** Every JS and CSS asset of the app (test pages' own entries left out), gzipped one by one. */
function buildSizes(dist: string): { js: number; css: number } {
  const sizes = { js: 0, css: 0 };
  const assets = join(dist, 'assets');
  for (const name of readdirSync(assets)) {
    if (name.startsWith('e2e-')) continue;
    const gzip = gzipSync(readFileSync(join(assets, name))).length;
    if (name.endsWith('.js')) sizes.js += gzip;
    else if (name.endsWith('.css')) sizes.css += gzip;
  }
  return sizes;
}
