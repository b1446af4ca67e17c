// System UI around full-screen playback: the Fullscreen API, the screen
// orientation and the system bars. In a browser the bars go with full screen,
// so hiding and showing them asks nothing more; the native shell has its own
// implementation behind the same interface.
import { native, runsNatively } from './native/choose';

export type AllowedOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface SystemUi {
  /** Shows `element` full screen; resolves false where the browser refuses. */
  enterFullScreen(element: HTMLElement): Promise<boolean>;
  exitFullScreen(): Promise<void>;
  /** Whether `element` is the one shown full screen right now. */
  isFullScreen(element: HTMLElement): boolean;
  /** Calls `listener` whenever something enters or leaves full screen (the Escape key included). */
  onFullScreenChange(listener: () => void): () => void;
  hideSystemBars(): Promise<void>;
  showSystemBars(): Promise<void>;
  lockLandscape(): Promise<void>;
  allowOrientations(orientations: readonly AllowedOrientation[]): Promise<void>;
}

// Not yet in every DOM typing: ScreenOrientation.lock is missing from some lib versions.
type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

function orientation(): LockableOrientation | undefined {
  return typeof screen === 'undefined' ? undefined : (screen.orientation as LockableOrientation | undefined);
}

export class BrowserSystemUi implements SystemUi {
  async enterFullScreen(element: HTMLElement): Promise<boolean> {
    if (!document.fullscreenEnabled || typeof element.requestFullscreen !== 'function') return false;
    try {
      await element.requestFullscreen({ navigationUI: 'hide' });
      return true;
    } catch {
      return false; // no user gesture, or the embedding page forbids it
    }
  }

  async exitFullScreen(): Promise<void> {
    if (!document.fullscreenElement) return;
    try {
      await document.exitFullscreen();
    } catch {
      // Already left (the Escape key raced us).
    }
  }

  isFullScreen(element: HTMLElement): boolean {
    return document.fullscreenElement === element;
  }

  onFullScreenChange(listener: () => void): () => void {
    document.addEventListener('fullscreenchange', listener);
    return () => document.removeEventListener('fullscreenchange', listener);
  }

  async hideSystemBars(): Promise<void> {}

  async showSystemBars(): Promise<void> {}

  async lockLandscape(): Promise<void> {
    try {
      // Only granted in full screen on phones; desktops refuse, which is fine.
      await orientation()?.lock?.('landscape');
    } catch {
      // Not allowed here.
    }
  }

  async allowOrientations(orientations: readonly AllowedOrientation[]): Promise<void> {
    // The browser knows no partial sets; all four is what the player asks for, which is "unlocked".
    if (orientations.length === 0) return;
    try {
      orientation()?.unlock();
    } catch {
      // Nothing was locked.
    }
  }
}

export const systemUi: SystemUi = runsNatively ? native.systemUi() : new BrowserSystemUi();
