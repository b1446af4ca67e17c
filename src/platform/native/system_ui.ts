// System UI around full-screen playback in the Android app. The WebView has no
// full screen of its own (its host ends every request at once), so the
// full-screen page, which already covers the whole page, is the full screen;
// the system bars and the orientation are the system's.
import type { OrientationLockType, ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { AllowedOrientation, SystemUi } from '../system_ui';
import type { NavigationBarPlugin } from './navigation_bar';
import type { OrientationPlugin } from './orientation';

export interface SystemUiPlugins {
  statusBar: Pick<StatusBarPlugin, 'hide' | 'show'>;
  navigationBar: NavigationBarPlugin;
  orientation: Pick<ScreenOrientationPlugin, 'lock' | 'unlock'>;
  /** The app's own: either landscape side, and all four orientations. */
  freeOrientation: OrientationPlugin;
}

const ALL_FOUR: readonly AllowedOrientation[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];

export class NativeSystemUi implements SystemUi {
  private shown: HTMLElement | undefined;

  constructor(private readonly plugins: SystemUiPlugins) {}

  async enterFullScreen(element: HTMLElement): Promise<boolean> {
    this.shown = element;
    return true;
  }

  async exitFullScreen(): Promise<void> {
    this.shown = undefined;
  }

  isFullScreen(element: HTMLElement): boolean {
    return this.shown === element;
  }

  onFullScreenChange(): () => void {
    // Nothing outside the app ends this full screen; the back button reaches the page as history.
    return () => {};
  }

  async hideSystemBars(): Promise<void> {
    await Promise.all([this.plugins.statusBar.hide(), this.plugins.navigationBar.hide()]);
  }

  async showSystemBars(): Promise<void> {
    await Promise.all([this.plugins.statusBar.show(), this.plugins.navigationBar.show()]);
  }

  lockLandscape(): Promise<void> {
    // Either landscape side, whichever way the phone is held.
    return this.plugins.freeOrientation.landscape();
  }

  allowOrientations(orientations: readonly AllowedOrientation[]): Promise<void> {
    if (ALL_FOUR.every((orientation) => orientations.includes(orientation))) return this.plugins.freeOrientation.free();
    const lock = orientationLockFor(orientations);
    return lock ? this.plugins.orientation.lock({ orientation: lock }) : this.plugins.orientation.unlock();
  }
}

/**
 * The system lock that allows exactly `orientations`, or undefined for free
 * rotation: all four (what the player asks for after full screen), none (the
 * system's default), or a mix of portrait and landscape that no lock expresses.
 */
export function orientationLockFor(orientations: readonly AllowedOrientation[]): OrientationLockType | undefined {
  const allowed = new Set(orientations);
  const portrait = pick(allowed.has('portraitUp'), allowed.has('portraitDown'), 'portrait');
  const landscape = pick(allowed.has('landscapeLeft'), allowed.has('landscapeRight'), 'landscape');
  return portrait && landscape ? undefined : (portrait ?? landscape);
}

// Left is the landscape of a phone turned anticlockwise, the system's primary one.
function pick(primary: boolean, secondary: boolean, both: 'portrait' | 'landscape'): OrientationLockType | undefined {
  if (primary && secondary) return both;
  if (primary) return `${both}-primary`;
  if (secondary) return `${both}-secondary`;
  return undefined;
}
