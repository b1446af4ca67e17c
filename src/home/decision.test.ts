/*
 * Checks the view, the logged event and the two flags that decideHome returns for start-up states
 * in different stages of completion. Each row overrides a few fields of one complete state, so a
 * label needs to tell only what is missing.
 */
import { describe, expect, test } from 'vitest';
import { decideHome, type HomeFields } from './decision';

/**
 * The offline check is still pending here, yet online rows pass it, because that gate stops a
 * rebuild only when the report says offline.
 */
const ready: HomeFields = { isOnline: true, hasDeviceInfo: true, offlineCheckPending: true, hasChannels: true, hasFavoritesBox: true };
const loading = { status: 'loading' };

describe('home decision tree', () => {
  // Rows with several things missing fix the order of the tests: the connectivity report comes
  // before device information, the offline gate before the list, and the list before the box.
  const cases: [string, Partial<HomeFields>, string, string | undefined, object | undefined, boolean, boolean][] = [
    // label, fields, view, event, params, clears offline check, starts download
    ['no report yet, even with everything else there', { isOnline: undefined }, 'spinner', 'ConnectivityResult', loading, false, false],
    ['no report and no device information', { isOnline: undefined, hasDeviceInfo: false }, 'spinner', 'ConnectivityResult', loading, false, false],
    ['online, no device information', { hasDeviceInfo: false }, 'spinner', 'DeviceId', loading, false, false],
    ['offline before the first pass', { isOnline: false }, 'noConnection', 'NoConnection', undefined, false, false],
    ['offline before the first pass, nothing loaded', { isOnline: false, hasChannels: false, hasFavoritesBox: false }, 'noConnection', 'NoConnection', undefined, false, false],
    ['offline after the first pass: content stays', { isOnline: false, offlineCheckPending: false }, 'content', 'LoadingChannels', { status: 'loaded' }, true, false],
    ['offline after the first pass, list missing', { isOnline: false, offlineCheckPending: false, hasChannels: false }, 'spinner', 'LoadingChannels', loading, true, true],
    ['online, list missing', { hasChannels: false }, 'spinner', 'LoadingChannels', loading, true, true],
    ['online, list and box missing', { hasChannels: false, hasFavoritesBox: false }, 'spinner', 'LoadingChannels', loading, true, true],
    ['list there, box missing: no event', { hasFavoritesBox: false }, 'spinner', undefined, undefined, true, false],
    ['everything there', {}, 'content', 'LoadingChannels', { status: 'loaded' }, true, false],
  ];
  test.each(cases)('%s', (_label, fields, view, event, params, clears, downloads) => {
    // The spread copies a key even when its value is undefined, so { isOnline: undefined } really
    // replaces the true from the complete state.
    const decision = decideHome({ ...ready, ...fields });
    expect(decision.view).toBe(view);
    expect(decision.event?.name).toBe(event);
    expect(decision.event?.params).toEqual(params);
    expect(decision.clearsOfflineCheck).toBe(clears);
    expect(decision.startsDownload).toBe(downloads);
  });
});
