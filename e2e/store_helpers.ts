// Opening the store test page and waiting until it exposes `window.storePage`.
import type { Page } from 'playwright-core';
import type { StorePage } from './pages/store_page';

export const STORE_PAGE = '/e2e/pages/store.html';

export async function openStorePage(page: Page): Promise<void> {
  await page.goto(STORE_PAGE);
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
}

export type { StorePage };
