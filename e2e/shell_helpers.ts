// What the shell and home tests read from the app page.
import type { Page } from 'playwright-core';
import type { LoggedEvent } from '../src/platform/analytics';

export const CONTENT = '.home-content';

/** The local analytics log, in order. */
export function events(page: Page): Promise<LoggedEvent[]> {
  return page.evaluate(() => window.__zelvoraAnalytics?.events ?? []);
}

/** The event names with their "status" or "channel" parameter, for readable order checks. */
export async function eventTrail(page: Page): Promise<string[]> {
  return (await events(page)).map((e) => {
    const detail = e.params?.status ?? e.params?.channel;
    return detail === undefined ? e.name : `${e.name}:${detail}`;
  });
}

/** Waits until the service worker is active with its precache, so a later reload is served offline. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state === 'activated') return;
    await new Promise((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve(null)));
  });
}

/** A name as the app holds it when the catalogue arrives without a charset: one character per UTF-8 byte. */
export function heldName(name: string): string {
  return String.fromCharCode(...new TextEncoder().encode(name));
}

// The panels' texts as the user reads them, written out here rather than taken
// from the app, so that a changed letter (İ, ı, ğ, ü, ç) fails the tests.
export const NO_CONNECTION_TITLE = 'İnternet Bağlantısı Bulunmuyor!';
export const NO_CONNECTION_BODY = 'Lütfen internet bağlantınızın varlığını kontrol edin ve tekrar deneyin...';
export const SELECT_CHANNEL_TITLE = 'Lütfen bir kanal seçin!';
/** What both panels' icon announces to a screen reader. */
export const PANEL_ICON_LABEL = 'Text to announce in accessibility modes';
export const SELECT_CHANNEL_BODY =
  'İzlemek istediğiniz kanalları sol menüden seçebilirsiniz. \n\n Favorilere eklemek için ♥ butonunu kullanın.';
