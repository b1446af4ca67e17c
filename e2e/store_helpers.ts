// Opening the store test page and waiting until it exposes `window.storePage`.
import type { BrowserContext, Page } from 'playwright-core';
import type { StorePage } from './pages/store_page';

export const STORE_PAGE = '/e2e/pages/store.html';

export async function openStorePage(page: Page): Promise<void> {
  await page.goto(STORE_PAGE);
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
}

/** Runs `source` in the store's file worker of every page of `context`, before the worker's own code. */
export async function prefixFileWorker(context: BrowserContext, source: string): Promise<void> {
  await context.route('**/assets/opfs_worker-*.js', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${source}\n${await response.text()}` });
  });
}

export type { StorePage };
