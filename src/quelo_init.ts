// The store bootstrap for the app: points the store at the app's documents directory.
import { Quelo, documentsDirectory } from 'quelo';

/** The page's own bindings are ready once its document has been parsed: nothing is asked of the platform before. */
function pageReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

// The store's module starts the file worker and looks the directory up as soon
// as it is evaluated, before React's first render; this waits for that look-up.
export async function initForApp(): Promise<void> {
  await pageReady();
  Quelo.init(await documentsDirectory());
}
