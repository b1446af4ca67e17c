// A build to ship (ZELVORA_TEST_PAGES=off) carries neither the pages that the
// browser tests drive nor the query parameter with which they steer adverts:
// a shared link must not reach either. The test makes that build itself, and
// also serves it as a new version of the app to a tab of the other build.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DIST_DIR, startDemoServer, type DemoServer } from '../server/app';
import { openContext } from './harness';
import { CONTENT, waitForServiceWorker } from './shell_helpers';

const SHIP_DIST = mkdtempSync(join(tmpdir(), 'zelvora-ship-'));
let demo: DemoServer;

beforeAll(async () => {
  const build = spawnSync('npx', ['vite', 'build', '--outDir', SHIP_DIST, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, ZELVORA_TEST_PAGES: 'off' },
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`The build to ship failed:\n${build.stderr}`);
  demo = await startDemoServer({ port: 0, distDir: SHIP_DIST });
}, 120_000);

afterAll(async () => {
  await demo?.close();
  rmSync(SHIP_DIST, { recursive: true, force: true });
});

test('a build to ship serves none of the test pages', async () => {
  const pages = readdirSync('e2e/pages').filter((file) => file.endsWith('.html'));
  expect(pages.length).toBeGreaterThan(0);
  const answers = await Promise.all(pages.map(async (file) => [file, (await fetch(`${demo.origin}/e2e/pages/${file}`)).status]));
  expect(answers).toEqual(pages.map((file) => [file, 404]));
  expect(existsSync(join(SHIP_DIST, 'e2e'))).toBe(false);
  // The app itself is there.
  expect((await fetch(`${demo.origin}/`)).status).toBe(200);
});

test('a build to ship ignores ?ad-load-failures: its first interstitial loads', async () => {
  const { page } = await openContext({ baseURL: demo.origin });
  await page.goto('/?ad-load-failures=all');
  await page.locator(CONTENT).waitFor();
  await page.waitForFunction(() => window.zelvoraAds?.record.some((r) => r.ad === 1 && r.what !== 'load'));
  expect(await page.evaluate(() => window.zelvoraAds!.record.filter((r) => r.ad === 1).map((r) => r.what))).toEqual(['load', 'loaded']);
  expect(await page.evaluate(() => window.zelvoraAds!.failingLoads)).toBe(0);
});

// The build that the other tests run (as the global set-up finds it) and the
// build to ship differ in their main script: two versions of the app.
test('a new version waits until no tab of the app is open: a reload keeps the old one, the next start runs the new one', async () => {
  const testDist = process.env.ZELVORA_DIST ?? DIST_DIR;
  const mainScript = (dir: string) => /src="(\/assets\/main-[^"]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1];
  const [oldVersion, newVersion] = [mainScript(testDist), mainScript(SHIP_DIST)];
  expect(oldVersion).not.toBe(newVersion);
  const served = mkdtempSync(join(tmpdir(), 'zelvora-served-'));
  cpSync(testDist, served, { recursive: true });
  const host = await startDemoServer({ port: 0, distDir: served });
  try {
    const running = (page: Page) => page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[src*="/assets/main-"]')!.src).pathname);
    const { context, page } = await openContext({ baseURL: host.origin });
    await page.goto('/');
    await waitForServiceWorker(page);
    expect(await running(page)).toBe(oldVersion);

    // The host serves the new version; the open tab's check finds it.
    rmSync(served, { recursive: true, force: true });
    cpSync(SHIP_DIST, served, { recursive: true });
    const waiting = await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      const worker = registration.installing ?? registration.waiting;
      if (worker && worker.state === 'installing') await new Promise((resolve) => worker.addEventListener('statechange', resolve, { once: true }));
      return registration.waiting?.state;
    });
    expect(waiting).toBe('installed');
    await page.reload();
    expect(await running(page)).toBe(oldVersion);

    // Once no tab of the app is open, the next start runs the new version.
    await page.close();
    await expect
      .poll(async () => {
        const next = await context.newPage();
        await next.goto('/');
        const version = await running(next);
        await next.close();
        return version;
      })
      .toBe(newVersion);
  } finally {
    await host.close();
    rmSync(served, { recursive: true, force: true });
  }
});
