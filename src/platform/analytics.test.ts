import { expect, test } from 'vitest';
import { LocalAnalytics, type LocalAnalyticsLog } from './analytics';

test('the local log keeps events in order with a copy of their parameters, and publishes itself', async () => {
  const target: { __zelvoraAnalytics?: LocalAnalyticsLog } = {};
  const analytics = new LocalAnalytics(target);
  const params = { status: 'loading' };
  await analytics.logEvent('ConnectivityResult', params);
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
  for (let i = 0; i < 10_050; i++) await analytics.logEvent('Watching_TV', { i });
  expect(analytics.log.events.length).toBe(10_000);
  expect(analytics.log.events[0].params).toEqual({ i: 50 });
  expect(analytics.log.events.at(-1)!.params).toEqual({ i: 10_049 });
});
