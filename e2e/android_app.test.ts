// The built app as the Android app runs it: the page is given the bridge that
// the native shell injects (here a stand-in that records every plugin call
// and lets the test send plugin events), so the app picks its native services.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openContext } from './harness';
import { CONTENT, NO_CONNECTION_TITLE } from './shell_helpers';
import { CONTROL_NAMES } from '../src/player/player_view';

/**
 * The promise methods that each plugin announces. Capacitor routes native calls by these headers,
 * so a method that the app starts to use must be added here. `addListener` is added for each
 * plugin in `bridgeScript`, which is why `App` can have an empty list.
 */
const PLUGINS: Record<string, string[]> = {
  App: [],
  Network: ['getStatus'],
  Device: ['getInfo', 'getId'],
  KeepAwake: ['keepAwake', 'allowSleep'],
  FirebaseAnalytics: ['setEnabled', 'setCurrentScreen', 'logEvent'],
  AdMob: ['initialize', 'prepareInterstitial', 'showInterstitial', 'showBanner', 'removeBanner'],
  StatusBar: ['hide', 'show'],
  NavigationBar: ['hide', 'show'],
  ScreenOrientation: ['lock', 'unlock'],
  Orientation: ['landscape', 'free'],
};

/** The stand-in bridge; `network` is the answer of the first status query. */
function bridgeScript(network: { connected: boolean; connectionType: string }): string {
  // The `rtype` decides the route: `promise` methods go through `nativePromise`, `callback`
  // methods through `nativeCallback`.
  const headers = Object.entries(PLUGINS).map(([name, methods]) => ({
    name,
    methods: [...methods.map((method) => ({ name: method, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }],
  }));
  // Keyed by plugin and method; a call without an entry here resolves to undefined.
  const answers = {
    'Network.getStatus': network,
    'Device.getInfo': { model: 'Pixel 8', platform: 'android', operatingSystem: 'android', osVersion: '15', manufacturer: 'Google', isVirtual: false, webViewVersion: '131.0.6778.135' },
    'Device.getId': { identifier: '3f2a9c0d11e4b7a5' },
    'AdMob.prepareInterstitial': { adUnitId: 'unit' },
  };
  // Built as text because it has to run in the page, where this module's variables do not exist;
  // the answers and headers are therefore written in as JSON. `androidBridge` is what makes
  // Capacitor report the platform as Android. Analytics calls go to a list of their own, so taking
  // the other calls leaves them in place. Answers come after 5 ms, so the app has to wait for them
  // as for a real bridge.
  return `
    const answers = ${JSON.stringify(answers)};
    const listeners = {};
    window.__nativeCalls = [];
    window.__analyticsCalls = [];
    window.__nativeEvent = (plugin, event, data) => (listeners[plugin + '.' + event] || []).forEach((cb) => cb(data));
    window.androidBridge = { postMessage() {} };
    window.Capacitor = {
      PluginHeaders: ${JSON.stringify(headers)},
      nativePromise(plugin, method, options) {
        const calls = plugin === 'FirebaseAnalytics' ? window.__analyticsCalls : window.__nativeCalls;
        calls.push({ call: plugin + '.' + method, options: options || {} });
        return new Promise((resolve) => setTimeout(() => resolve(answers[plugin + '.' + method]), 5));
      },
      nativeCallback(plugin, method, options, callback) {
        window.__nativeCalls.push({ call: plugin + '.' + method, options: options || {} });
        (listeners[plugin + '.' + options.eventName] ||= []).push(callback);
        return String(window.__nativeCalls.length);
      },
    };`;
}

interface NativeCall {
  call: string;
  options: Record<string, unknown>;
}

async function openAndroidApp(network = { connected: true, connectionType: 'wifi' }) {
  const test = await openContext({ isMobile: true, hasTouch: true });
  // Must be registered before `goto`: init scripts run ahead of the page's own, and Capacitor
  // looks for the bridge as it starts.
  await test.page.addInitScript({ content: bridgeScript(network) });
  await test.page.goto('/');
  const page = test.page;
  return {
    ...test,
    /** The plugin calls made since the last time they were taken, analytics left out. */
    takeCalls: async () => (await page.evaluate('window.__nativeCalls.splice(0)')) as NativeCall[],
    /** For polling: each call takes the calls made since and gives the names of all taken so far. */
    callsSoFar: () => {
      // Kept outside the returned function so that it outlives a single poll. If one poll takes
      // `StatusBar.hide` and the next `NavigationBar.hide`, the second returns both, although the
      // page's list was emptied in between.
      const seen: string[] = [];
      return async () => {
        seen.push(...((await page.evaluate('window.__nativeCalls.splice(0)')) as NativeCall[]).map(({ call }) => call));
        return seen;
      };
    },
    // Leaves the list in place, so each reading starts from the first analytics call of the page.
    analyticsCalls: async () => (await page.evaluate('window.__analyticsCalls')) as NativeCall[],
    // Runs the callbacks registered for this event before it resolves; with no listener registered
    // it does nothing.
    nativeEvent: (plugin: string, event: string, data: unknown = {}) =>
      page.evaluate(([p, e, d]) => (window as unknown as { __nativeEvent(...args: unknown[]): void }).__nativeEvent(p, e, d), [plugin, event, data] as const),
  };
}

const names = (calls: NativeCall[]) => calls.map(({ call }) => call);
const volume = (page: Page) => page.locator('video').first().evaluate((video: HTMLVideoElement) => video.volume);

describe('inside the Android app', () => {
  test('start-up uses the native services: the back button, connectivity, device, analytics and adverts', async () => {
    const app = await openAndroidApp();
    await app.page.locator(CONTENT).waitFor();
    // Two slots in portrait, one native banner, docked to the top.
    await expect.poll(() => app.page.locator('[data-ad-unit]').count()).toBe(2);
    const calls = await app.takeCalls();
    // Order and additional calls are ignored here; the one order that matters is checked
    // separately.
    expect(calls).toEqual(
      expect.arrayContaining([
        { call: 'App.addListener', options: { eventName: 'backButton' } },
        { call: 'Network.addListener', options: { eventName: 'networkStatusChange' } },
        { call: 'Network.getStatus', options: {} },
        { call: 'Device.getInfo', options: {} },
        { call: 'KeepAwake.keepAwake', options: {} },
        { call: 'AdMob.prepareInterstitial', options: { adId: 'ca-app-pub-3940256099942544/1033173712' } },
      ]),
    );
    // The SDK starts before anything asks it for an advert.
    expect(names(calls).indexOf('AdMob.initialize')).toBeLessThan(names(calls).indexOf('AdMob.prepareInterstitial'));
    // Leaves time for a second `showBanner` to turn up. The calls already taken are joined with
    // the new ones below, because taking them emptied the list.
    await app.page.waitForTimeout(100);
    expect([...calls, ...(await app.takeCalls())].filter(({ call }) => call === 'AdMob.showBanner')).toEqual([
      { call: 'AdMob.showBanner', options: { adId: 'ca-app-pub-3940256099942544/6300978111', adSize: 'SMART_BANNER', position: 'TOP_CENTER', margin: 0 } },
    ]);
    const analytics = await app.analyticsCalls();
    // Collection has to be switched on before any screen or event is sent, hence the check on the
    // very first call.
    expect(analytics[0]).toEqual({ call: 'FirebaseAnalytics.setEnabled', options: { enabled: true } });
    expect(analytics).toContainEqual({ call: 'FirebaseAnalytics.setCurrentScreen', options: { screenName: 'Watching' } });
    expect(analytics).toContainEqual({ call: 'FirebaseAnalytics.logEvent', options: { name: 'LoadingChannels', params: { status: 'loaded' } } });
    // None of the browser's own stand-ins was made.
    expect(await app.page.evaluate('[typeof window.__zelvoraAnalytics, typeof window.zelvoraAds]')).toEqual(['undefined', 'undefined']);
  });

  test('the sidebar keeps its controls out of the band that the docked banner covers', async () => {
    const app = await openAndroidApp();
    await app.page.locator(CONTENT).waitFor();
    // Each poll sees only the calls since the one before. That is enough while a single name is
    // looked for; several names need `callsSoFar`.
    await expect.poll(async () => names(await app.takeCalls())).toContain('AdMob.showBanner');
    // The SDK draws the banner across the whole width, from the top edge.
    await app.nativeEvent('AdMob', 'bannerAdSizeChanged', { width: 412, height: 90 });
    // The smallest top edge of all sidebar buttons, so a single button under the banner is enough
    // to fail the check.
    const tops = () => app.page.locator('.sidebar button').evaluateAll((buttons) => Math.min(...buttons.map((b) => b.getBoundingClientRect().top)));
    expect(await tops()).toBeGreaterThanOrEqual(90);
    await app.page.setViewportSize({ width: 915, height: 412 });
    // Landscape has no banner: the band is given back.
    await expect.poll(tops).toBe(0);
  });

  test('no network at start shows the no-internet panel until the system reports a network', async () => {
    const app = await openAndroidApp({ connected: false, connectionType: 'none' });
    await app.page.getByText(NO_CONNECTION_TITLE).waitFor();
    // Mobile data is a network as much as Wi-Fi is.
    await app.nativeEvent('Network', 'networkStatusChange', { connected: true, connectionType: 'cellular' });
    await app.page.locator(CONTENT).waitFor();
  });

  test('the interstitial mutes the player while it is open, and a new one loads after it has closed', async () => {
    const app = await openAndroidApp();
    await app.page.locator(CONTENT).waitFor();
    // Throws away the start-up calls, among them the first `prepareInterstitial`, which would
    // otherwise be mistaken for a new request further down.
    await app.takeCalls();
    await app.page.locator('.sidebar-row-select').first().click();
    await expect.poll(async () => names(await app.takeCalls())).toContain('AdMob.showInterstitial');
    // Attached is enough, as only the element's volume is read.
    await app.page.locator('video').first().waitFor({ state: 'attached' });

    // The bridge only records `showInterstitial` and opens nothing, so the test itself has to
    // report the advert as shown and later as dismissed.
    await app.nativeEvent('AdMob', 'interstitialAdShowed');
    await expect.poll(() => volume(app.page)).toBe(0);
    // Nothing new is asked for while the advert is open...
    await app.page.waitForTimeout(300);
    expect(names(await app.takeCalls())).not.toContain('AdMob.prepareInterstitial');
    await app.nativeEvent('AdMob', 'interstitialAdDismissed');
    await expect.poll(() => volume(app.page)).toBe(1);
    // ...and the next one once it has closed.
    await expect.poll(async () => names(await app.takeCalls()), { timeout: 5000 }).toContain('AdMob.prepareInterstitial');
  });

  test('full screen hides the system bars and turns to landscape; the back button leaves it and gives them back', async () => {
    const app = await openAndroidApp();
    await app.page.locator(CONTENT).waitFor();
    await app.page.locator('.sidebar-row-select').first().click();
    await app.nativeEvent('AdMob', 'interstitialAdDismissed');
    // Once the controls have hidden themselves after start, a tap on the bar (its "LIVE" label) shows them.
    await app.page.locator('.zv-overlay[data-controls="hidden"]').first().waitFor({ timeout: 10_000 });
    // The box is measured while the controls are hidden, because the tap goes to bare coordinates
    // rather than to an element.
    const bar = (await app.page.locator('.zv-bar').first().boundingBox())!;
    await app.page.touchscreen.tap(bar.x + bar.width / 2, bar.y + bar.height / 2);
    await app.page.locator('.zv-overlay[data-controls="shown"]').first().waitFor();
    // Empties the list so that the calls expected next can only come from entering full screen.
    await app.takeCalls();
    await app.page.getByRole('button', { name: CONTROL_NAMES.enterFullScreen }).first().tap();
    const page = app.page.getByTestId('full-screen-page');
    await page.waitFor();
    await expect.poll(app.callsSoFar()).toEqual(expect.arrayContaining(['StatusBar.hide', 'NavigationBar.hide', 'Orientation.landscape']));

    await app.nativeEvent('App', 'backButton', { canGoBack: true });
    await page.waitFor({ state: 'detached' });
    // A new `callsSoFar` starts with nothing seen, so the calls made on entering cannot satisfy
    // this check.
    await expect.poll(app.callsSoFar()).toEqual(
      expect.arrayContaining(['KeepAwake.allowSleep', 'StatusBar.show', 'NavigationBar.show', 'Orientation.free']),
    );

    // Back on the home screen is refused: the app stays where it is.
    const url = app.page.url();
    // Both values of `canGoBack` are tried: neither may move the app off its home screen.
    await app.nativeEvent('App', 'backButton', { canGoBack: true });
    await app.nativeEvent('App', 'backButton', { canGoBack: false });
    await app.page.waitForTimeout(300);
    expect(app.page.url()).toBe(url);
    expect(await app.page.locator(CONTENT).count()).toBe(1);
  });
});

test('a browser never downloads the native code', async () => {
  const { page } = await openContext();
  const scripts: string[] = [];
  // Attached before `goto` so that the first script requests are counted too.
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await page.locator(CONTENT).waitFor();
  // Guards the next check, which an empty list would pass without proving anything.
  expect(scripts.length).toBeGreaterThan(0);
  // Matches built chunks by name: `/assets/web-1a2b.js` would be caught, `/assets/index-1a2b.js`
  // would not.
  expect(scripts.filter((path) => /\/(services|definitions|web)-[\w-]+\.js$/.test(path))).toEqual([]);
});
