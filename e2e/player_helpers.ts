// What the player's browser tests share.
import type { Page } from 'playwright-core';

export const STREAM_ERROR_TEXT =
  'Kanal Stream adresinde bir sorun bulunmakta. Güncel adres en kısa sürede tanımlanacaktır.';

/** Shows the controls with a tap on the overlay (where nothing else takes it) and waits for them. */
export async function showControls(page: Page): Promise<void> {
  const bar = await page.locator('.zv-bar').first().boundingBox();
  if (!bar) throw new Error('no bottom bar');
  // A tap on the "LIVE" label shows the controls and restarts their hide
  // timer even when they are shown already (controls shown earlier may be
  // about to hide); the timer may still fire before the wait sees them: tap again then.
  for (let attempt = 0; attempt < 5; attempt++) {
    await page.touchscreen.tap(bar.x + bar.width / 2, bar.y + bar.height / 2);
    try {
      await page.locator('.zv-overlay[data-controls="shown"]').first().waitFor({ timeout: 2000 });
      return;
    } catch {
      // hidden again before we saw it
    }
  }
  throw new Error('the controls did not show');
}
