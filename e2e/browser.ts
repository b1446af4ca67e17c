// How the browser tests and benchmarks start Chromium: the one on this machine
// (never a downloaded one), headless, with the background services that would
// try to reach the internet switched off, and a fresh profile.
import { chromium, type BrowserContext, type BrowserServer, type LaunchOptions } from 'playwright-core';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium, isRoot } from '../scripts/chromium.mjs';

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-quic',
  '--disable-gpu',
];

function launchOptions(): LaunchOptions {
  return {
    executablePath: ensureChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    // The sandbox cannot start as root; everyone else keeps it.
    chromiumSandbox: !isRoot(),
  };
}

export function launchBrowserServer(): Promise<BrowserServer> {
  return chromium.launchServer(launchOptions());
}

/** A browser with an on-disk profile (OPFS on disk rather than in memory), removed by `close`. */
export async function launchPersistent(): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'zelvora-profile-'));
  const context = await chromium.launchPersistentContext(dir, launchOptions());
  return {
    context,
    async close() {
      await context.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
