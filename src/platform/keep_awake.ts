// Keeps the screen switched on while the app is in front (Screen Wake Lock).
// The browser drops the lock whenever the page is hidden; it is taken again
// when the page becomes visible. Asking twice is harmless.
import { native, runsNatively } from './native/choose';

export interface KeepAwake {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export class BrowserKeepAwake implements KeepAwake {
  private wanted = false;
  private sentinel: WakeLockSentinel | undefined;
  private request: Promise<void> | undefined;

  constructor() {
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (this.wanted && document.visibilityState === 'visible') void this.acquire();
      });
    }
  }

  enable(): Promise<void> {
    this.wanted = true;
    return this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    await this.request;
    // Enabled again meanwhile (a release followed at once by a new request): the lock stays.
    if (this.wanted) return;
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    await sentinel?.release();
  }

  /** Whether the lock is held right now. */
  get active(): boolean {
    return this.sentinel !== undefined && !this.sentinel.released;
  }

  private acquire(): Promise<void> {
    if (this.active) return Promise.resolve();
    if (this.request) return this.request;
    const request = this.requestLock();
    // Forgotten once settled, also when it settled at once (a hidden page asks for nothing).
    this.request = request;
    void request.finally(() => {
      if (this.request === request) this.request = undefined;
    });
    return request;
  }

  private async requestLock(): Promise<void> {
    try {
      if (typeof navigator === 'undefined' || !('wakeLock' in navigator)) return;
      if (document.visibilityState !== 'visible') return;
      const sentinel = await navigator.wakeLock.request('screen');
      if (this.wanted) this.sentinel = sentinel;
      else await sentinel.release();
    } catch {
      // Refused (battery saver, no permission): the screen may sleep; nothing else changes.
    }
  }
}

export const keepAwake: KeepAwake = runsNatively ? native.keepAwake() : new BrowserKeepAwake();
