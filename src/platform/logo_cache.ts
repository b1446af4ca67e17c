// The service worker keeps logos on disk (served from there and renewed behind
// it, see the runtime cache in the build configuration). Logos that loaded
// before it controlled this page went past it, so they are put into its cache
// here: a next start then finds them there, without the network.

import { LOGO_CACHE } from '../settings';
import { runsNatively } from './native/choose';

const handled = new Set<string>();

export function keepLogoForNextStart(url: string): void {
  // The Android app registers no worker (it carries its files), so nothing would read the cache there.
  if (runsNatively) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof caches === 'undefined') return;
  if (navigator.serviceWorker.controller || handled.has(url)) return;
  handled.add(url);
  void copyIntoCache(url).catch(() => {
    // A logo that cannot be kept is simply fetched again next time.
  });
}

async function copyIntoCache(url: string): Promise<void> {
  // Once the app's worker is active (it registers after the page has loaded); without one nobody would read the cache.
  await navigator.serviceWorker.ready;
  const cache = await caches.open(LOGO_CACHE);
  if (await cache.match(url)) return;
  const response = await fetch(url, { mode: 'no-cors', credentials: 'omit' });
  if (response.ok || response.type === 'opaque') await cache.put(url, response);
}
