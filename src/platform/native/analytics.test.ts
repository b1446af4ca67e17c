/*
 * Calls NativeAnalytics with a mocked Firebase plugin and compares the argument objects that each
 * plugin method received.
 */
import { expect, test, vi } from 'vitest';
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import { NativeAnalytics } from './analytics';

test('collection, the current screen and events go to the native SDK in its own shape', async () => {
  const firebase = { setEnabled: vi.fn(async () => {}), setCurrentScreen: vi.fn(async () => {}), logEvent: vi.fn(async () => {}) };
  const analytics = new NativeAnalytics(firebase as unknown as FirebaseAnalyticsPlugin);
  const params = { channel: 'TRT 1' };
  await analytics.setAnalyticsCollectionEnabled(true);
  await analytics.setCurrentScreen('Watching');
  await analytics.logEvent('Watching_TV', params);
  await analytics.logEvent('NoConnection');
  // The mock keeps references to its arguments, so the event check below passes only if the plugin
  // was given a copy of params and not this object.
  params.channel = 'changed later';
  expect(firebase.setEnabled).toHaveBeenCalledExactlyOnceWith({ enabled: true });
  expect(firebase.setCurrentScreen).toHaveBeenCalledExactlyOnceWith({ screenName: 'Watching' });
  // toEqual skips undefined properties, so the second event may carry params as undefined or not
  // at all.
  expect(firebase.logEvent.mock.calls).toEqual([[{ name: 'Watching_TV', params: { channel: 'TRT 1' } }], [{ name: 'NoConnection' }]]);
});
