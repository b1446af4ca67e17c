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
  if (!existsSync(join(DIST_DIR, 'index.html'))) throw new Error('Build the app first: npm run build');
  const demo = await startDemoServer({ port: 0 });
  const browser = await launchBrowserServer();
  project.provide('baseURL', demo.origin);
  project.provide('wsEndpoint', browser.wsEndpoint());
  return async () => {
    await browser.close();
    await demo.close();
  };
}
