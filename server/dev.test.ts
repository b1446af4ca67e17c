// `npm run dev`: Vite's development server with the local demo's routes, so
// that the app edited there finds its catalogue, logos and streams.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import { CATALOGUE_PATH } from './app';

let dev: ViteDevServer;
let origin: string;
beforeAll(async () => {
  // No dependency scan: the test asks for no module, and a scan cut short by the close leaves its folder behind.
  dev = await createServer({ configFile: 'vite.config.ts', logLevel: 'error', server: { port: 0, host: '127.0.0.1' }, optimizeDeps: { noDiscovery: true } });
  await dev.listen();
  origin = dev.resolvedUrls!.local[0].replace(/\/$/, '');
}, 60_000);
afterAll(() => dev?.close());

test('the development server answers the catalogue, a logo, a stream and the app page', async () => {
  const catalogue = await fetch(origin + CATALOGUE_PATH);
  expect(catalogue.headers.get('content-type')).toBe('application/json');
  const channels = (await catalogue.json()) as { url: string; image?: string }[];
  expect(channels.length).toBeGreaterThanOrEqual(30);
  // The addresses in it are the development server's own.
  expect(channels[0].url).toBe(`${origin}/streams/ch01/index.m3u8`);
  const logo = await fetch(channels[0].image!);
  expect([logo.status, logo.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
  const playlist = await fetch(channels[0].url);
  expect([playlist.status, (await playlist.text()).startsWith('#EXTM3U')]).toEqual([200, true]);

  // Anything else is Vite's: the app page, cross-origin isolated as the demo serves it.
  const page = await fetch(`${origin}/`);
  expect(await page.text()).toContain('<div id="root">');
  expect([page.headers.get('cross-origin-opener-policy'), page.headers.get('cross-origin-embedder-policy')]).toEqual(['same-origin', 'credentialless']);
});
