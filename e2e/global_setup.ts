/*
 * Starts one demo server and one Chromium for the whole run, hands their addresses to the tests
 * through `provide`, and returns the teardown that closes both.
 */
import type { TestProject } from 'vitest/node';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DIST_DIR, startDemoServer } from '../server/app';
import { launchBrowserServer } from './browser';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    wsEndpoint: string;
  }
}

export default async function setup(project: TestProject) {
  // ZELVORA_DIST serves another build folder (a build made with --outDir).
  const distDir = process.env.ZELVORA_DIST ?? DIST_DIR;
  // Checked before anything starts, so this failure leaves nothing to close.
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`Build the app first (npm run build): no ${distDir}/index.html`);
  // Port 0 lets the system pick a free port, so tests must take the address from `baseURL`.
  const demo = await startDemoServer({ port: 0, distDir });
  const browser = await launchBrowserServer();
  project.provide('baseURL', demo.origin);
  project.provide('wsEndpoint', browser.wsEndpoint());
  return async () => {
    await browser.close();
    await demo.close();
  };
}
