// The video engine for one stream: an HTMLVideoElement fed by hls.js (or by the
// browser itself where it plays HLS natively and hls.js cannot run), or given
// the address directly for other network streams. Its value changes are the
// only thing the views follow.
import type Hls from 'hls.js';
import type { ErrorData, HlsConfig } from 'hls.js';
import { Listenable } from './listenable';
import { parseStreamAddress, type StreamAddress } from './stream_address';

export interface VideoValue {
  /** Seconds; absent until the stream is open, Infinity for a live stream. */
  readonly duration?: number;
  readonly position: number;
  readonly playing: boolean;
  readonly buffering: boolean;
  /** 0.0 to 1.0. */
  readonly volume: number;
  /** Present once the stream has failed. */
  readonly errorMessage?: string;
  readonly initialized: boolean;
  readonly size?: { readonly width: number; readonly height: number };
}

const INITIAL_VALUE: VideoValue = { position: 0, playing: false, buffering: false, volume: 1, initialized: false };

// Tuned for a quick first frame on live streams: take the first fragment at
// once, start two segments behind the live edge, and keep the buffers small.
const HLS_CONFIG: Partial<HlsConfig> = {
  startFragPrefetch: true,
  liveSyncDurationCount: 2,
  liveDurationInfinity: true,
  maxBufferLength: 10,
  backBufferLength: 4,
  testBandwidth: false,
  enableWorker: true,
};

/**
 * How long the player may wait for data while it should be playing before the
 * stream counts as lost. The engine reports a connection that drops, but not a
 * server that stops answering or a live playlist that stops moving: behind its
 * loading ring it would wait for good.
 */
export const STALL_LIMIT_MS = 30_000;

let hlsModule: Promise<typeof Hls> | undefined;

/** Loads hls.js (once); kept out of the start-up bundle until a stream starts. */
export function loadHls(): Promise<typeof Hls> {
  hlsModule ??= import('hls.js').then(
    (module) => module.default,
    (error: unknown) => {
      hlsModule = undefined; // a later stream may try again
      throw error;
    },
  );
  return hlsModule;
}

export class VideoController extends Listenable {
  readonly element: HTMLVideoElement;
  private current: VideoValue = INITIAL_VALUE;
  private hls: Hls | undefined;
  private opening: Promise<void> | undefined;
  private settleOpen: { resolve(): void; reject(error: Error): void } | undefined;
  private disposed = false;
  private resumeWhenVisible = false;
  private stallTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly detach = new AbortController();

  /** `dataSource`: the network address this controller plays, as it was given. */
  constructor(readonly dataSource: string) {
    super();
    const element = document.createElement('video');
    element.playsInline = true;
    element.preload = 'auto';
    this.element = element;
    const on = <K extends keyof HTMLMediaElementEventMap>(type: K, handler: () => void) =>
      element.addEventListener(type, handler, { signal: this.detach.signal });
    on('loadedmetadata', () => this.opened());
    on('durationchange', () => this.current.initialized && this.update({ duration: element.duration }));
    on('timeupdate', () => this.update({ position: element.currentTime }));
    on('waiting', () => this.update({ buffering: true }));
    on('playing', () => this.update({ buffering: false }));
    on('canplay', () => this.update({ buffering: false }));
    // Play and pause that we did not ask for: the phone's media notification,
    // a headset button, the browser's own controls, a policy, the end.
    on('play', () => this.playedFromOutside());
    on('pause', () => this.pausedFromOutside());
    on('ended', () => this.update({ playing: false, buffering: false }));
    on('error', () => this.fail(mediaErrorMessage(element.error)));
    document.addEventListener('visibilitychange', () => this.visibilityChanged(), { signal: this.detach.signal });
  }

  get value(): VideoValue {
    return this.current;
  }

  /** Opens the stream; settles when duration and frame size are known, or fails with the stream. */
  initialize(): Promise<void> {
    // A released element must not start loading again.
    if (this.disposed && !this.opening) return Promise.reject(new Error('The video controller was disposed.'));
    this.opening ??= this.open();
    return this.opening;
  }

  async play(): Promise<void> {
    // A failed stream stays stopped behind its error view.
    if (this.current.errorMessage !== undefined) return;
    // Nothing starts in the background (a stream that was still opening when
    // the app went there): it plays once the app is back.
    if (document.visibilityState === 'hidden') {
      this.resumeWhenVisible = true;
      return;
    }
    this.update({ playing: true, buffering: this.element.readyState < HTMLMediaElement.HAVE_FUTURE_DATA });
    await this.applyPlayPause();
  }

  async pause(): Promise<void> {
    this.update({ playing: false, buffering: false });
    await this.applyPlayPause();
  }

  async seekTo(seconds: number): Promise<void> {
    if (!this.current.initialized || this.disposed) return;
    const end = this.current.duration ?? 0;
    const position = Math.min(Math.max(seconds, 0), Number.isFinite(end) ? end : Infinity);
    this.element.currentTime = position;
    this.update({ position });
  }

  async setVolume(volume: number): Promise<void> {
    const clamped = Math.min(Math.max(Number.isNaN(volume) ? 0 : volume, 0), 1);
    this.update({ volume: clamped });
    this.applyVolume();
  }

  async setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
  }

  /** Stops all network work and releases the element; later engine events are ignored. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    clearTimeout(this.stallTimer);
    this.detach.abort();
    this.clearListeners();
    this.settleOpen?.reject(new Error('The video controller was disposed.'));
    this.hls?.destroy();
    this.hls = undefined;
    this.element.pause();
    // hls.js may have fed the element through a <source> child rather than src.
    this.element.removeAttribute('src');
    this.element.replaceChildren();
    this.element.load();
    this.element.remove();
  }

  private async open(): Promise<void> {
    const opened = new Promise<void>((resolve, reject) => (this.settleOpen = { resolve, reject }));
    opened.catch(() => {}); // a failure is reported through the value; only `initialize` rethrows it
    const address = parseStreamAddress(this.dataSource);
    if (address) await this.attach(address);
    else this.fail('Only http and https stream addresses are opened.');
    await opened;
    await this.applyPlayPause();
  }

  private async attach(address: StreamAddress): Promise<void> {
    this.applyVolume();
    if (address.kind === 'direct') {
      this.element.src = address.url;
      return;
    }
    let HlsClass: typeof Hls;
    try {
      HlsClass = await loadHls();
    } catch {
      return this.fail('The HLS engine could not be loaded.');
    }
    if (this.disposed) return;
    if (HlsClass.isSupported()) {
      const hls = new HlsClass(HLS_CONFIG);
      // Offline, the engine would wait for the network without end behind a
      // loading ring and then go on by itself; a connection lost during
      // playback is a failure of the stream like any other, with no retry.
      hls.on(HlsClass.Events.ERROR, (_event, data) => (data.fatal || data.reason === 'offline') && this.fail(hlsErrorMessage(data)));
      hls.attachMedia(this.element);
      hls.loadSource(address.url);
      this.hls = hls;
    } else if (this.element.canPlayType('application/vnd.apple.mpegurl')) {
      this.element.src = address.url;
    } else {
      this.fail('This browser cannot play HLS streams.');
    }
  }

  private opened(): void {
    if (this.current.initialized || this.current.errorMessage !== undefined) return;
    const { duration, videoWidth: width, videoHeight: height } = this.element;
    this.update({ initialized: true, duration, size: { width, height } });
    this.settleOpen?.resolve();
  }

  private fail(message: string): void {
    if (this.disposed || this.current.errorMessage !== undefined) return;
    // No retry: stop fetching, the error view stays until another stream is
    // chosen. What the element has buffered must not play on behind it, now
    // or when the app comes back from the background.
    this.hls?.stopLoad();
    this.resumeWhenVisible = false;
    this.update({ errorMessage: message, playing: false, buffering: false });
    this.element.pause();
    this.settleOpen?.reject(new Error(message));
  }

  private applyVolume(): void {
    if (this.disposed) return;
    this.element.volume = this.current.volume;
    // Muted (not merely silent) is what lets the browser autoplay without a gesture.
    this.element.muted = this.current.volume === 0;
  }

  private async applyPlayPause(): Promise<void> {
    if (!this.current.initialized || this.disposed) return;
    if (!this.current.playing) {
      this.element.pause();
      return;
    }
    try {
      await this.element.play();
    } catch (error) {
      if (this.disposed || !this.current.playing) return;
      if (!(error instanceof DOMException) || error.name !== 'NotAllowedError' || this.element.muted) {
        if (error instanceof DOMException && error.name === 'AbortError') return; // a newer load or pause won
        this.update({ playing: false, buffering: false });
        return;
      }
      // Sound without a user gesture refused: play muted rather than not at all;
      // the mute button shows the muted state and unmutes on a tap.
      await this.setVolume(0);
      try {
        await this.element.play();
      } catch {
        if (!this.disposed) this.update({ playing: false, buffering: false });
      }
    }
  }

  private playedFromOutside(): void {
    if (this.disposed) return;
    // The phone's media notification or a headset button may play the element
    // of a failed stream: what it has buffered stays stopped behind the error view.
    if (this.current.errorMessage !== undefined) {
      this.element.pause();
      return;
    }
    if (this.current.playing) return;
    // Started by the user while the app is in the background: nothing is left to resume.
    this.resumeWhenVisible = false;
    this.update({ playing: true, buffering: this.element.readyState < HTMLMediaElement.HAVE_FUTURE_DATA });
  }

  private pausedFromOutside(): void {
    // Our own pause has cleared `playing` before it paused the element.
    if (!this.current.playing) return;
    // A pause the user made in the background is kept when the app comes back.
    this.resumeWhenVisible = false;
    this.update({ playing: false, buffering: false });
  }

  private visibilityChanged(): void {
    if (document.visibilityState === 'hidden') {
      if (!this.current.playing) return;
      this.resumeWhenVisible = true;
      void this.pause();
    } else if (this.resumeWhenVisible) {
      this.resumeWhenVisible = false;
      void this.play();
    }
  }

  private update(change: Partial<VideoValue>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...change };
    this.watchForStall();
    this.notifyListeners();
  }

  /** Counts the time the stream keeps a playing player waiting; at the limit it has failed. */
  private watchForStall(): void {
    const { playing, buffering, errorMessage } = this.current;
    const waiting = playing && buffering && errorMessage === undefined;
    if (waiting === (this.stallTimer !== undefined)) return;
    if (waiting) {
      this.stallTimer = setTimeout(() => {
        this.stallTimer = undefined;
        this.fail('The stream stopped delivering.');
      }, STALL_LIMIT_MS);
    } else {
      clearTimeout(this.stallTimer);
      this.stallTimer = undefined;
    }
  }
}

function hlsErrorMessage(data: ErrorData): string {
  const status = data.response?.code ? ` (HTTP ${data.response.code})` : '';
  return `${data.type}: ${data.details}${status}`;
}

function mediaErrorMessage(error: MediaError | null): string {
  if (!error) return 'The stream could not be played.';
  return error.message ? `Media error ${error.code}: ${error.message}` : `Media error ${error.code}`;
}
