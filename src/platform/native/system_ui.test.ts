import { describe, expect, test, vi } from 'vitest';
import type { AllowedOrientation } from '../system_ui';
import { NativeSystemUi, orientationLockFor } from './system_ui';

function fakePlugins() {
  return {
    statusBar: { hide: vi.fn(async () => {}), show: vi.fn(async () => {}) },
    navigationBar: { hide: vi.fn(async () => {}), show: vi.fn(async () => {}) },
    orientation: { lock: vi.fn(async () => {}), unlock: vi.fn(async () => {}) },
  };
}

describe('NativeSystemUi', () => {
  test('hiding and showing the system bars moves both the status bar and the navigation bar', async () => {
    const plugins = fakePlugins();
    const ui = new NativeSystemUi(plugins);
    await ui.hideSystemBars();
    expect(plugins.statusBar.hide).toHaveBeenCalledOnce();
    expect(plugins.navigationBar.hide).toHaveBeenCalledOnce();
    expect(plugins.statusBar.show).not.toHaveBeenCalled();
    await ui.showSystemBars();
    expect(plugins.statusBar.show).toHaveBeenCalledOnce();
    expect(plugins.navigationBar.show).toHaveBeenCalledOnce();
  });

  test('full screen locks to landscape, either side, and all four orientations unlock again', async () => {
    const plugins = fakePlugins();
    const ui = new NativeSystemUi(plugins);
    await ui.lockLandscape();
    expect(plugins.orientation.lock).toHaveBeenCalledExactlyOnceWith({ orientation: 'landscape' });
    await ui.allowOrientations(['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']);
    expect(plugins.orientation.unlock).toHaveBeenCalledOnce();
  });

  test('the full-screen page is the full screen: entering always succeeds and is followed', async () => {
    const ui = new NativeSystemUi(fakePlugins());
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
