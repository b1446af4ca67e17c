// A small animation controller in the style of a UI toolkit's: a value that runs
// linearly between 0 and 1 over a fixed duration on display frames, forward or
// in reverse from wherever it currently is, with value and status listeners.

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** Where the controller gets its frames and its clock; tests pass a manual one. */
export interface FrameScheduler {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
}

export const browserFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export class AnimationController {
  private currentValue = 0;
  private currentStatus: AnimationStatus = 'dismissed';
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();
  private frame: number | undefined;
  private run: { from: number; to: 0 | 1; startedAt: number | undefined; duration: number } | undefined;

  constructor(
    readonly durationMs: number,
    private readonly frames: FrameScheduler = browserFrames,
  ) {}

  get value(): number {
    return this.currentValue;
  }

  get status(): AnimationStatus {
    return this.currentStatus;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this.statusListeners.add(listener);
  }

  /** Runs towards 1 from the current value. */
  forward(): void {
    this.animateTo(1);
  }

  /** Runs towards 0 from the current value. */
  reverse(): void {
    this.animateTo(0);
  }

  /** Stops where it is; no status change. */
  stop(): void {
    if (this.frame !== undefined) this.frames.cancel(this.frame);
    this.frame = undefined;
    this.run = undefined;
  }

  /** Stops and forgets every listener; listeners added later work as before. */
  dispose(): void {
    this.stop();
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private animateTo(target: 0 | 1): void {
    this.stop();
    // The time left is the share of the full run still to go, so a reversal
    // mid-way takes as long to come back as it took to get there.
    const duration = Math.abs(target - this.currentValue) * this.durationMs;
    if (duration === 0) {
      this.setStatus(target === 1 ? 'completed' : 'dismissed');
      return;
    }
    this.setStatus(target === 1 ? 'forward' : 'reverse');
    this.run = { from: this.currentValue, to: target, startedAt: undefined, duration };
    this.frame = this.frames.request(this.tick);
  }

  private readonly tick = (now: number): void => {
    const run = this.run;
    if (!run) return;
    // The first frame fixes the start time, as a ticker does: the run starts when frames do.
    run.startedAt ??= now;
    const progress = Math.min(1, (now - run.startedAt) / run.duration);
    const done = progress >= 1;
    const previous = this.currentValue;
    this.currentValue = done ? run.to : run.from + (run.to - run.from) * progress;
    if (done) {
      this.run = undefined;
      this.frame = undefined;
    } else {
      this.frame = this.frames.request(this.tick);
    }
    // The first frame only starts the clock: nothing moved, so nothing needs drawing again.
    if (this.currentValue !== previous) for (const listener of [...this.listeners]) listener();
    if (done) this.setStatus(run.to === 1 ? 'completed' : 'dismissed');
  };

  private setStatus(status: AnimationStatus): void {
    if (status === this.currentStatus) return;
    this.currentStatus = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
}

/** A linear mapping of the controller's value onto [begin, end]. */
export class Tween {
  constructor(
    readonly begin: number,
    readonly end: number,
    private readonly controller: AnimationController,
  ) {}

  get value(): number {
    return this.begin + (this.end - this.begin) * this.controller.value;
  }
}
