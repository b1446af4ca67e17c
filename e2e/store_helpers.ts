// Opening the store test page and waiting until it exposes `window.storePage`.
import type { BrowserContext, Page } from 'playwright-core';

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

/**
 * Arms a fault in the file worker of every page of `context`: once the page
 * has sent the worker `signal` (`storePage.signalFileWorker`), the next call of
 * the access handles' `method` runs `instead`, the source of a function body
 * with `original` and `args` in scope, in place of the method.
 */
export function faultOnSignal(context: BrowserContext, method: 'getSize' | 'write', signal: string, instead: string): Promise<void> {
  return prefixFileWorker(
    context,
    `{
      let armed = false;
      addEventListener('message', (event) => event.data === ${JSON.stringify(signal)} && (armed = true) && event.stopImmediatePropagation());
      const original = FileSystemSyncAccessHandle.prototype.${method};
      FileSystemSyncAccessHandle.prototype.${method} = function (...args) {
        if (!armed) return original.apply(this, args);
        armed = false;
        ${instead}
      };
    }`,
  );
}
