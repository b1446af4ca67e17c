/*
 * Checks NativeSystemUi with mocked plugins, and orientationLockFor on its own as a table. The
 * interest lies in routing: which plugin an orientation request goes to, that both bars move
 * together, and that full screen is just a remembered element.
 */
import { describe, expect, test, vi } from 'vitest';
import type { AllowedOrientation } from '../system_ui';
import { NativeSystemUi, orientationLockFor } from './system_ui';

/**
 * Each test takes a fresh set, since the once-only checks would otherwise count calls from other
 * tests.
 */
function fakePlugins() {
  return {
    statusBar: { hide: vi.fn(async () => {}), show: vi.fn(async () => {}) },
    navigationBar: { hide: vi.fn(async () => {}), show: vi.fn(async () => {}) },
    orientation: { lock: vi.fn(async () => {}), unlock: vi.fn(async () => {}) },
    freeOrientation: { landscape: vi.fn(async () => {}), free: vi.fn(async () => {}) },
  };
}

describe('NativeSystemUi', () => {
  test('hiding and showing the system bars moves both the status bar and the navigation bar', async () => {
    const plugins = fakePlugins();
    const ui = new NativeSystemUi(plugins);
    await ui.hideSystemBars();
    expect(plugins.statusBar.hide).toHaveBeenCalledOnce();
    expect(plugins.navigationBar.hide).toHaveBeenCalledOnce();
    // Shows that hiding did not also trigger a show, so the single show counted later comes from
    // showSystemBars.
    expect(plugins.statusBar.show).not.toHaveBeenCalled();
    await ui.showSystemBars();
    expect(plugins.statusBar.show).toHaveBeenCalledOnce();
    expect(plugins.navigationBar.show).toHaveBeenCalledOnce();
  });

  test('full screen turns to either landscape side, and all four orientations are allowed again after it', async () => {
    const plugins = fakePlugins();
    const ui = new NativeSystemUi(plugins);
    await ui.lockLandscape();
    expect(plugins.freeOrientation.landscape).toHaveBeenCalledOnce();
    // The complete set is caught before any lock is worked out and goes to the app's own plugin.
    await ui.allowOrientations(['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']);
    expect(plugins.freeOrientation.free).toHaveBeenCalledOnce();
    // The screen orientation plugin's own lock is one fixed side, and its unlock leaves out upside-down portrait.
    expect(plugins.orientation.lock).not.toHaveBeenCalled();
    expect(plugins.orientation.unlock).not.toHaveBeenCalled();
    // One orientation is not the full set, so it becomes a lock: upright portrait alone gives
    // portrait-primary. Being the only lock call, it also confirms that the earlier steps made
    // none.
    await ui.allowOrientations(['portraitUp']);
    expect(plugins.orientation.lock).toHaveBeenCalledExactlyOnceWith({ orientation: 'portrait-primary' });
  });

  test('the full-screen page is the full screen: entering always succeeds and is followed', async () => {
    const ui = new NativeSystemUi(fakePlugins());
    // Empty objects are enough because elements are compared by identity alone, and two separate
    // ones are never equal.
    const page = {} as HTMLElement;
    const other = {} as HTMLElement;
    await expect(ui.enterFullScreen(page)).resolves.toBe(true);
    expect(ui.isFullScreen(page)).toBe(true);
    expect(ui.isFullScreen(other)).toBe(false);
    await ui.exitFullScreen();
    expect(ui.isFullScreen(page)).toBe(false);
  });
});

describe('orientationLockFor', () => {
  // Undefined means no single lock fits. An empty list yields neither a portrait nor a landscape
  // lock, while upright portrait with left landscape yields one of each, which cancel out. Listing
  // portraitDown before portraitUp shows that order does not count.
  test.each<[AllowedOrientation[], string | undefined]>([
    [['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'], undefined],
    [[], undefined],
    [['portraitUp', 'landscapeLeft'], undefined],
    [['portraitUp'], 'portrait-primary'],
    [['portraitDown'], 'portrait-secondary'],
    [['portraitDown', 'portraitUp'], 'portrait'],
    [['landscapeLeft'], 'landscape-primary'],
    [['landscapeRight'], 'landscape-secondary'],
    [['landscapeLeft', 'landscapeRight'], 'landscape'],
  ])('%j allows %s', (orientations, lock) => {
    expect(orientationLockFor(orientations)).toBe(lock);
  });
});
