// The store bootstrap for the app: points the store at the app's documents directory.
import { Quelo, documentsDirectory } from 'quelo';

function pageReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

// Asked for as soon as this module is evaluated, before React's first render:
// starting the file worker and looking the directory up take longer than the
// render, and the favourites box cannot open before both. A failure here is
// reported by `initForApp`, which asks again.
documentsDirectory().catch(() => undefined);

export async function initForApp(): Promise<void> {
  await pageReady();
  Quelo.init(await documentsDirectory());
}
