/*
 * Runs NativeAds against a fake AdMob plugin that records its calls in order and lets the test
 * send SDK events by hand. Loads and shows go through the advert to the service and on to the
 * fake; events come back through the listeners the service registered and end in the heard list of
 * the advert that loaded last. An advert has to load before it can hear anything. Tests of the gap
 * between loads use fake timers, the others a gap of 0, which sets no timer.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { InterstitialAdPluginEvents as Events } from '@capacitor-community/admob';
import type { InterstitialEvent } from '../ads';
import { NativeAds, type InterstitialPlugin } from './ads';
import { FakeListeners, settle } from './plugin_fakes';

function fakeAdMob() {
  const events = new FakeListeners();
  const calls: string[] = [];
  // Set by loads and not reset by a show, so one load lets all later shows on the same fake
  // succeed.
  let loaded = false;
  const admob = {
    initialize: vi.fn(async () => void calls.push('initialize')),
    prepareInterstitial: vi.fn(async ({ adId }: { adId: string }) => {
      calls.push(`prepare ${adId}`);
      return { adUnitId: adId };
    }),
    showInterstitial: vi.fn(async () => {
      calls.push('show');
      if (loaded) return;
      // As the SDK does: the call fails, and a load failure is reported after it.
      const message = 'No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.';
      // The timer puts the report after the rejection. Sent before it, the report would find no
      // refused show counted yet and would be passed on as a load failure.
      setTimeout(() => events.emit(Events.FailedToLoad, { code: -1, message }));
      throw new Error(message);
    }),
    addListener: events.addListener,
  } as unknown as InterstitialPlugin;
  return {
    admob,
    calls,
    /** What the SDK sends once a load succeeded. */
    loads: () => {
      loaded = true;
      events.emit(Events.Loaded, { adUnitId: 'unit' });
    },
    emit: (event: Events, data?: unknown) => events.emit(event, data),
  };
}

function interstitial(service: NativeAds, unitId = 'unit') {
  const heard: InterstitialEvent[] = [];
  const ad = service.createInterstitial(unitId, (event) => heard.push(event));
  return { ad, heard };
}

// Restores real timers even when a test fails halfway, so that a later test's waits are not left
// frozen.
afterEach(() => vi.useRealTimers());

describe('NativeAds', () => {
  test('the SDK starts before the first load, and a load asks for the advert of its unit', async () => {
    const fake = fakeAdMob();
    const { ad } = interstitial(new NativeAds(fake.admob, 0), 'ca-app-pub-1/2');
    await ad.load();
    // The load waits for the service's ready promise, which is why initialize comes first although
    // the constructor's call is not awaited here.
    expect(fake.calls).toEqual(['initialize', 'prepare ca-app-pub-1/2']);
  });

  test('the SDK events map to the app events: loaded, failed to load, opened and closed', async () => {
    const fake = fakeAdMob();
    const { ad, heard } = interstitial(new NativeAds(fake.admob, 0));
    // Makes this advert the current one; events sent earlier would reach nobody.
    await ad.load();
    fake.emit(Events.FailedToLoad, { code: 3, message: 'No fill' });
    fake.loads();
    await ad.show();
    fake.emit(Events.Showed);
    fake.emit(Events.Dismissed);
    // The service registers no listener for this event, so heard stays at four entries.
    fake.emit(Events.FailedToShow, { code: 1, message: 'Shown already' });
    expect(heard).toEqual(['failedToLoad', 'loaded', 'opened', 'closed']);
    expect(fake.calls.filter((call) => call === 'show')).toHaveLength(1);
  });

  test('a show before anything has loaded opens nothing and fails nothing; a real load failure after it is heard', async () => {
    const fake = fakeAdMob();
    const { ad, heard } = interstitial(new NativeAds(fake.admob, 0));
    await ad.load();
    await expect(ad.show()).resolves.toBeUndefined();
    // Lets the report of the refused show arrive. The refusal raises the count to 1 and the report
    // brings it back to 0, so the failure emitted below is delivered.
    await settle();
    expect(fake.calls).toContain('show');
    expect(heard).toEqual([]);
    fake.emit(Events.FailedToLoad, { code: 2, message: 'Network error' });
    expect(heard).toEqual(['failedToLoad']);
  });

  test('after a close the next advert hears the events, the closed one none', async () => {
    const fake = fakeAdMob();
    const service = new NativeAds(fake.admob, 0);
    const first = interstitial(service);
    await first.ad.load();
    fake.loads();
    await first.ad.show();
    fake.emit(Events.Showed);
    fake.emit(Events.Dismissed);
    const second = interstitial(service);
    // From here the second advert is the current one, so the next loaded event goes to it alone.
    await second.ad.load();
    fake.loads();
    expect(first.heard).toEqual(['loaded', 'opened', 'closed']);
    expect(second.heard).toEqual(['loaded']);
  });

  test('a disposed advert hears nothing more and cannot be shown', async () => {
    const fake = fakeAdMob();
    const { ad, heard } = interstitial(new NativeAds(fake.admob, 0));
    await ad.load();
    await ad.dispose();
    fake.loads();
    // Returns before reaching the SDK, because the advert is already marked as disposed.
    await ad.show();
    expect(heard).toEqual([]);
    expect(fake.calls).not.toContain('show');
  });

  test('disposing an advert that never loaded leaves the current one hearing its events', async () => {
    const fake = fakeAdMob();
    const service = new NativeAds(fake.admob, 0);
    const current = interstitial(service);
    await current.ad.load();
    // Releasing clears the current advert only when it is the very one being disposed; this one
    // never loaded, so the other keeps its place.
    await interstitial(service).ad.dispose();
    fake.loads();
    expect(current.heard).toEqual(['loaded']);
  });

  test('an advert disposed while its load waits for the gap never asks the SDK for it', async () => {
    vi.useFakeTimers();
    const fake = fakeAdMob();
    const service = new NativeAds(fake.admob, 1000);
    await interstitial(service, 'first').ad.load();
    const late = interstitial(service, 'late');
    // Not awaited: under fake timers it would settle only once the clock is moved on. The first
    // load has just set the time of the last request, so this one waits the full 1000 ms.
    const loading = late.ad.load();
    await late.ad.dispose();
    // The disposed flag is checked after the wait, so the load ends here without a request.
    await vi.advanceTimersByTimeAsync(1000);
    await loading;
    expect(fake.calls.filter((call) => call.startsWith('prepare'))).toEqual(['prepare first']);
  });

  test('a show that the SDK refuses after a load does not swallow the next real load failure', async () => {
    const fake = fakeAdMob();
    // It can refuse on its own (no activity in front, say), without reporting a load failure.
    vi.mocked(fake.admob.showInterstitial).mockRejectedValueOnce(new Error('activity gone'));
    const { ad, heard } = interstitial(new NativeAds(fake.admob, 0));
    await ad.load();
    fake.loads();
    // The service knew of a loaded advert, so this refusal is not counted. Were it counted, the
    // failure emitted next would be taken for its report and dropped.
    await ad.show();
    fake.emit(Events.FailedToLoad, { code: 2, message: 'Network error' });
    expect(heard).toEqual(['loaded', 'failedToLoad']);
  });

  test('a show while its advert waits for the gap before its load still asks the SDK, and opens nothing', async () => {
    vi.useFakeTimers();
    const fake = fakeAdMob();
    const service = new NativeAds(fake.admob, 1000);
    const first = interstitial(service);
    await first.ad.load();
    const next = interstitial(service);
    const loading = next.ad.load(); // held back for the rest of the second
    // The first advert is still the current one here, so an unfiltered report of this refused show
    // would reach its listener.
    await next.ad.show();
    expect(fake.calls.filter((call) => call === 'show')).toHaveLength(1);
    // Runs both the fake's delayed report and the load that was held back.
    await vi.advanceTimersByTimeAsync(1000);
    await loading;
    // The SDK's report of the refused show is no load failure of the advert.
    expect([first.heard, next.heard]).toEqual([[], []]);
  });

  test('load requests that follow one another closely are spaced out', async () => {
    vi.useFakeTimers();
    const fake = fakeAdMob();
    const { ad } = interstitial(new NativeAds(fake.admob, 1000));
    await ad.load();
    const again = ad.load();
    // At 999 ms one millisecond of the gap remains, so still only the first request has gone out;
    // the next step completes it.
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.admob.prepareInterstitial).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await again;
    expect(fake.admob.prepareInterstitial).toHaveBeenCalledTimes(2);
  });

  test('a failed start of the SDK blocks no load, and a refused load request is no unhandled error', async () => {
    const fake = fakeAdMob();
    vi.mocked(fake.admob.initialize).mockRejectedValueOnce(new Error('no play services'));
    vi.mocked(fake.admob.prepareInterstitial).mockRejectedValueOnce(new Error('not started'));
    const { ad } = interstitial(new NativeAds(fake.admob, 0));
    // The service waits for the start to settle, not to succeed, and catches the rejected request,
    // so load resolves although both calls failed.
    await expect(ad.load()).resolves.toBeUndefined();
    await settle();
    expect(fake.admob.prepareInterstitial).toHaveBeenCalledTimes(1);
  });
});
