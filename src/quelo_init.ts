// The store bootstrap for the app: points the store at the app's documents directory.
import { Quelo, documentsDirectory } from 'quelo';

function pageReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

export async function initForApp(): Promise<void> {
  await pageReady();
  Quelo.init(await documentsDirectory());
}
