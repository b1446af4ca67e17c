// The controls overlay's behaviour as a plain state machine, apart from React
// so that its timers can be driven by fake clocks: when the controls show and
// hide, and what each tap and button does to the player. Their 300 ms fade is
// the stylesheet's (player.css).

export const START_DELAY_MS = 200;
export const HIDE_AFTER_MS = 3000;
export const AFTER_TOGGLE_MS = 300;
/** Volume the mute button restores when it has not muted anything yet. */
export const DEFAULT_UNMUTE_VOLUME = 0.5;

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const browserTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What the overlay reads from and does to the player. */
export interface ControlledPlayer {
  readonly value: {
    readonly playing: boolean;
    readonly initialized: boolean;
    readonly position: number;
    readonly duration?: number;
    readonly volume: number;
  };
  play(): unknown;
  pause(): unknown;
  seekTo(seconds: number): unknown;
  setVolume(volume: number): unknown;
  toggleFullScreen(): void;
}

type TimerName = 'hide' | 'start' | 'afterToggle';

export class ControlsState {
  private shown = false;
  private byTap = false;
  private remembered: number | undefined;
  private readonly running = new Map<TimerName, unknown>();

  constructor(
    private readonly player: ControlledPlayer,
    private readonly timers: Timers,
    private readonly changed: () => void = () => {},
  ) {}

  get visible(): boolean {
    return this.shown;
  }
  /** Set once a tap or a button has shown the controls; never cleared. */
  get shownByTap(): boolean {
    return this.byTap;
  }
  get rememberedVolume(): number | undefined {
    return this.remembered;
  }

  start(showOnStart: boolean): void {
    this.schedule('hide', HIDE_AFTER_MS, () => this.setShown(false));
    if (showOnStart) this.schedule('start', START_DELAY_MS, () => this.setShown(true));
  }

  stop(): void {
    for (const handle of this.running.values()) this.timers.clearTimeout(handle);
    this.running.clear();
  }

  /** A tap that no button and no video area took, or a hover. */
  tapOverlay(): void {
    this.showAndRestartHideTimer();
  }

  tapVideoArea(): void {
    if (!this.player.value.playing) {
      this.playPause();
      this.setShown(false);
    } else if (this.byTap) {
      this.setShown(false);
    } else {
      this.showAndRestartHideTimer();
    }
  }

  playPause(): void {
    const value = this.player.value;
    if (!value.initialized) return;
    if (value.playing) {
      this.cancel('hide');
      this.setShown(true);
      void this.player.pause();
      return;
    }
    this.showAndRestartHideTimer();
    const ended = value.duration !== undefined && Number.isFinite(value.duration) && value.position >= value.duration;
    if (ended) void this.player.seekTo(0);
    void this.player.play();
  }

  mute(): void {
    this.showAndRestartHideTimer();
    const volume = this.player.value.volume;
    if (volume === 0) {
      void this.player.setVolume(this.remembered ?? DEFAULT_UNMUTE_VOLUME);
    } else {
      this.remembered = volume;
      void this.player.setVolume(0);
    }
  }

  toggleFullScreen(): void {
    this.setShown(false);
    this.player.toggleFullScreen();
    this.schedule('afterToggle', AFTER_TOGGLE_MS, () => this.showAndRestartHideTimer());
  }

  private showAndRestartHideTimer(): void {
    this.schedule('hide', HIDE_AFTER_MS, () => this.setShown(false));
    this.byTap = true;
    this.setShown(true);
  }

  private schedule(name: TimerName, ms: number, fire: () => void): void {
    this.cancel(name);
    this.running.set(
      name,
      this.timers.setTimeout(() => {
        this.running.delete(name);
        fire();
      }, ms),
    );
  }

  private cancel(name: TimerName): void {
    if (!this.running.has(name)) return;
    this.timers.clearTimeout(this.running.get(name));
    this.running.delete(name);
  }

  private setShown(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    this.changed();
  }
}
