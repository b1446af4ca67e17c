/*
 * Feeds back-button events to the handler through a fake listener registry and checks that the
 * page's back is called only when the event reports history, with neither exit nor minimise
 * called.
 */
import { expect, test, vi } from 'vitest';
import type { AppPlugin } from '@capacitor/app';
import { refuseBackButton } from './back_button';
import { FakeListeners, settle } from './plugin_fakes';

test('the back button never leaves the app; where the page has history, back goes through it', async () => {
  const events = new FakeListeners();
  const app = { addListener: events.addListener, exitApp: vi.fn(), minimizeApp: vi.fn() };
  const pageBack = vi.fn();
  refuseBackButton(app as unknown as AppPlugin, pageBack);
  await settle();
  // A listener of its own is what keeps the system from closing the app.
  expect(events.count('backButton')).toBe(1);

  // The event without history goes first, while the page-back mock is still untouched, so each
  // check judges one event.
  events.emit('backButton', { canGoBack: false });
  expect(pageBack).not.toHaveBeenCalled();
  events.emit('backButton', { canGoBack: true });
  expect(pageBack).toHaveBeenCalledOnce();
  expect(app.exitApp).not.toHaveBeenCalled();
  expect(app.minimizeApp).not.toHaveBeenCalled();
});
