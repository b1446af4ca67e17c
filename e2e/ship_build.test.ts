// A build to ship (ZELVORA_TEST_PAGES=off) carries neither the pages that the
// browser tests drive nor the query parameter with which they steer adverts:
// a shared link must not reach either. The test makes that build itself.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../server/app';
import { openContext } from './harness';
import { CONTENT } from './shell_helpers';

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
