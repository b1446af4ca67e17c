/*
 * Checks the two analytics back ends: the Firebase one through mocked SDK modules that write what
 * they are asked into one shared array, the local one through the log object it fills. The mocks
 * pass the configuration on inside the app and the instance, so comparing instances also proves
 * which app a call was made on. The array outlives a test and is emptied after each one.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { FirebaseAnalytics, LocalAnalytics, type LocalAnalyticsLog } from './analytics';

vi.mock('firebase/app', () => ({ initializeApp: (config: unknown) => ({ config }) }));
/**
 * Hoisted together with the `vi.mock` calls, so the array exists whenever a mock factory or a
 * mocked function refers to it.
 */
const sdkCalls = vi.hoisted((): unknown[][] => []);
vi.mock('firebase/analytics', () => ({
  getAnalytics: (app: unknown) => ({ app }),
  setAnalyticsCollectionEnabled: (instance: unknown, enabled: boolean) => void sdkCalls.push(['enabled', instance, enabled]),
  logEvent: (instance: unknown, name: string, params?: unknown) => void sdkCalls.push(['event', instance, name, params]),
}));

afterEach(() => {
  sdkCalls.length = 0;
});

test('Firebase gets what the home state asks for: collection, the screen, events with their parameters, on the configured app', async () => {
  const config = { apiKey: 'k', projectId: 'p', appId: 'a' };
  const analytics = new FirebaseAnalytics(config);
  await analytics.setAnalyticsCollectionEnabled(true);
  await analytics.setCurrentScreen('Watching');
  await analytics.logEvent('Watching_TV', { channel: 'Kanal 1' });
  await analytics.logEvent('NoConnection');
  const instance = { app: { config } };
  expect(sdkCalls).toEqual([
    ['enabled', instance, true],
    ['event', instance, 'screen_view', { firebase_screen: 'Watching', firebase_screen_class: undefined }],
    ['event', instance, 'Watching_TV', { channel: 'Kanal 1' }],
    ['event', instance, 'NoConnection', undefined],
  ]);
});

test('the local log keeps events in order with a copy of their parameters, and publishes itself', async () => {
  const target: { __zelvoraAnalytics?: LocalAnalyticsLog } = {};
  const analytics = new LocalAnalytics(target);
  const params = { status: 'loading' };
  await analytics.logEvent('ConnectivityResult', params);
  // Changed after the call: if the log kept the caller's object, the first event would now read
  // 'changed later'.
  params.status = 'changed later';
  await analytics.logEvent('NoConnection');
  await analytics.setCurrentScreen('Watching');
  await analytics.setAnalyticsCollectionEnabled(true);
  expect(target.__zelvoraAnalytics).toEqual({
    collectionEnabled: true,
    screen: 'Watching',
    events: [{ name: 'ConnectivityResult', params: { status: 'loading' } }, { name: 'NoConnection' }],
  });
});

test('a long session keeps the newest events within a bound', async () => {
  const analytics = new LocalAnalytics(undefined);
  // 50 events more than the log holds, so the entries 0 to 49 drop out and 50 to 10,049 remain.
  for (let i = 0; i < 10_050; i++) await analytics.logEvent('Watching_TV', { i });
  expect(analytics.log.events.length).toBe(10_000);
  expect(analytics.log.events[0].params).toEqual({ i: 50 });
  expect(analytics.log.events.at(-1)!.params).toEqual({ i: 10_049 });
});
