// The player view's controller: one per video controller, holding the player
// settings and the full-screen flag. Creating it starts the stream.
import type { ReactNode } from 'react';
import type { AllowedOrientation } from '../platform/system_ui';
import { Listenable } from './listenable';
import type { VideoController } from './video_controller';

export type SystemBar = 'top' | 'bottom';

export interface PlayerSettings {
  aspectRatio: number;
  autoPlay: boolean;
  looping: boolean;
  isLive: boolean;
  allowFullScreen: boolean;
  allowMuting: boolean;
  allowedScreenSleep: boolean;
  fullScreenByDefault: boolean;
  showControls: boolean;
  showControlsOnInitialize: boolean;
  /** Shown in place of the controls once the stream has failed; gets the engine's message. */
  errorBuilder?: (errorMessage: string) => ReactNode;
  /** Seconds; none means no seek at start. */
  startAt?: number;
  systemOverlaysAfterFullScreen: readonly SystemBar[];
  deviceOrientationsAfterFullScreen: readonly AllowedOrientation[];
}

export const DEFAULT_PLAYER_SETTINGS: PlayerSettings = {
  aspectRatio: 16 / 9,
  autoPlay: false,
  looping: false,
  isLive: false,
  allowFullScreen: true,
  allowMuting: true,
  allowedScreenSleep: true,
  fullScreenByDefault: false,
  showControls: true,
  showControlsOnInitialize: true,
  systemOverlaysAfterFullScreen: ['top', 'bottom'],
  deviceOrientationsAfterFullScreen: ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'],
};

export class PlayerController extends Listenable {
  readonly settings: PlayerSettings;
  private fullScreen: boolean;
  private disposed = false;

  constructor(
    readonly videoController: VideoController,
    settings: Partial<PlayerSettings> = {},
  ) {
    super();
    this.settings = { ...DEFAULT_PLAYER_SETTINGS, ...settings };
    this.fullScreen = this.settings.fullScreenByDefault;
    void this.start();
  }

  get isFullScreen(): boolean {
    return this.fullScreen;
  }

  toggleFullScreen(): void {
    this.setFullScreen(!this.fullScreen);
  }

  exitFullScreen(): void {
    this.setFullScreen(false);
  }

  dispose(): void {
    this.disposed = true;
    this.clearListeners();
  }

  private setFullScreen(on: boolean): void {
    if (this.disposed || on === this.fullScreen) return;
    this.fullScreen = on;
    this.notifyListeners();
  }

  private async start(): Promise<void> {
    const video = this.videoController;
    // Nobody waits for the stream: a failure shows through the video value.
    try {
      await video.setLooping(this.settings.looping);
      if (this.settings.autoPlay || this.settings.startAt !== undefined) {
        if (!video.value.initialized) await video.initialize();
      }
      if (this.settings.startAt !== undefined) await video.seekTo(this.settings.startAt);
    } catch {
      return;
    }
    if (this.settings.autoPlay && !this.disposed) await video.play();
  }
}
