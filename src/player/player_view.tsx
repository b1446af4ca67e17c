// The player view: the video surface and the controls overlay in a box of the
// player's aspect ratio, plus the full-screen page that opens above the whole
// app while the player controller's full-screen flag is on.
import { Component, createRef, type CSSProperties, type KeyboardEvent, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { keepAwake } from '../platform/keep_awake';
import { systemUi } from '../platform/system_ui';
import { ControlsState, browserTimers } from './controls_state';
import { Icon, type IconName } from './icons';
import type { PlayerController } from './player_controller';
import type { VideoController } from './video_controller';
import './player.css';

/** Accessible names of the bottom bar's controls, following their state. */
export const CONTROL_NAMES = {
  play: 'Oynat',
  pause: 'Duraklat',
  mute: 'Sesi kapat',
  unmute: 'Sesi aç',
  enterFullScreen: 'Tam ekran',
  exitFullScreen: 'Tam ekrandan çık',
} as const;

export const LIVE_LABEL = 'LIVE';

interface PlayerViewProps {
  controller: PlayerController;
}

export class PlayerView extends Component<PlayerViewProps> {
  private readonly changed = () => this.forceUpdate();

  override componentDidMount(): void {
    this.props.controller.addListener(this.changed);
  }

  override componentDidUpdate(previous: PlayerViewProps): void {
    if (previous.controller === this.props.controller) return;
    previous.controller.removeListener(this.changed);
    this.props.controller.addListener(this.changed);
  }

  override componentWillUnmount(): void {
    this.props.controller.removeListener(this.changed);
  }

  override render(): ReactNode {
    const { controller } = this.props;
    const fullScreen = controller.isFullScreen;
    return (
      <div className="zv-player">
        {/* One video element, so only one surface: the full-screen page takes it while open. */}
        <PlayerFrame controller={controller} showVideo={!fullScreen} />
        {fullScreen && <FullScreenPage controller={controller} />}
      </div>
    );
  }
}

/** The aspect-ratio box with the video centred in it and the overlay over it. */
function PlayerFrame({ controller, showVideo }: { controller: PlayerController; showVideo: boolean }) {
  return (
    <div className="zv-frame" style={{ '--zv-aspect-ratio': controller.settings.aspectRatio } as CSSProperties}>
      {showVideo && <VideoSurface video={controller.videoController} />}
      {/* A new controller starts a new overlay, with its own timers. */}
      {controller.settings.showControls && <ControlsOverlay key={keyOf(controller)} controller={controller} />}
    </div>
  );
}

const keys = new WeakMap<object, number>();
let nextKey = 0;
function keyOf(value: object): number {
  let key = keys.get(value);
  if (key === undefined) keys.set(value, (key = nextKey++));
  return key;
}

class VideoSurface extends Component<{ video: VideoController }> {
  private readonly host = createRef<HTMLDivElement>();

  override componentDidMount(): void {
    this.attach();
  }

  override componentDidUpdate(previous: { video: VideoController }): void {
    if (previous.video !== this.props.video) this.attach();
  }

  override render(): ReactNode {
    return <div className="zv-surface" ref={this.host} />;
  }

  private attach(): void {
    // Moving the element within one task keeps it playing.
    this.host.current?.replaceChildren(this.props.video.element);
  }
}

class ControlsOverlay extends Component<{ controller: PlayerController }> {
  private readonly controls: ControlsState;
  private readonly changed = () => this.forceUpdate();

  constructor(props: { controller: PlayerController }) {
    super(props);
    const { controller } = props;
    const video = controller.videoController;
    this.controls = new ControlsState(
      {
        get value() {
          return video.value;
        },
        play: () => video.play(),
        pause: () => video.pause(),
        seekTo: (seconds) => video.seekTo(seconds),
        setVolume: (volume) => video.setVolume(volume),
        toggleFullScreen: () => controller.toggleFullScreen(),
      },
      browserTimers,
      this.changed,
    );
  }

  override componentDidMount(): void {
    const { controller } = this.props;
    controller.videoController.addListener(this.changed);
    this.controls.start(controller.settings.showControlsOnInitialize);
  }

  override componentWillUnmount(): void {
    this.controls.stop();
    this.props.controller.videoController.removeListener(this.changed);
  }

  override render(): ReactNode {
    const { controller } = this.props;
    const { settings } = controller;
    const value = controller.videoController.value;
    if (value.errorMessage !== undefined) {
      return <div className="zv-error">{settings.errorBuilder?.(value.errorMessage)}</div>;
    }
    const controls = this.controls;
    const shown = controls.visible;
    const loading = (!value.playing && !value.initialized) || value.buffering;
    const take = (action: () => void) => (event: MouseEvent) => {
      event.stopPropagation();
      action();
    };
    return (
      <div
        className="zv-overlay"
        data-controls={shown ? 'shown' : 'hidden'}
        onClick={() => controls.tapOverlay()}
        // The view takes the tap: a focused field elsewhere (the search) keeps the focus and its keyboard.
        onMouseDown={(event: MouseEvent) => event.preventDefault()}
        onPointerMove={(event: PointerEvent) => event.pointerType === 'mouse' && controls.tapOverlay()}
      >
        {loading ? (
          <div className="zv-video-area">
            <ProgressRing />
          </div>
        ) : (
          <div
            className="zv-video-area"
            data-testid="video-area"
            style={{ pointerEvents: shown ? 'auto' : 'none' }}
            onClick={take(() => controls.tapVideoArea())}
          >
            <div className="zv-centre-play" aria-hidden="true" style={{ opacity: value.playing ? 0 : 1 }}>
              <Icon name="play" size={32} />
            </div>
          </div>
        )}
        <div
          className="zv-bar"
          style={{ opacity: shown ? 1 : 0, pointerEvents: shown ? 'auto' : 'none' }}
          // The keyboard reaches the buttons while they are hidden: focus and keys show them, as a hover does.
          onFocus={() => controls.tapOverlay()}
          onKeyDown={() => controls.tapOverlay()}
        >
          <BarButton
            label={value.playing ? CONTROL_NAMES.pause : CONTROL_NAMES.play}
            icon={value.playing ? 'pause' : 'play'}
            onClick={take(() => controls.playPause())}
          />
          <span className="zv-live">{settings.isLive ? LIVE_LABEL : positionText(value.position, value.duration)}</span>
          {settings.allowMuting && (
            <BarButton
              label={value.volume > 0 ? CONTROL_NAMES.mute : CONTROL_NAMES.unmute}
              icon={value.volume > 0 ? 'volumeUp' : 'volumeOff'}
              onClick={take(() => controls.mute())}
            />
          )}
          {settings.allowFullScreen && (
            <BarButton
              label={controller.isFullScreen ? CONTROL_NAMES.exitFullScreen : CONTROL_NAMES.enterFullScreen}
              icon={controller.isFullScreen ? 'fullscreenExit' : 'fullscreen'}
              onClick={take(() => controls.toggleFullScreen())}
            />
          )}
        </div>
      </div>
    );
  }
}

/** "m:ss / m:ss" for streams that are not live (no seeking either way). */
export function positionText(position: number, duration: number | undefined): string {
  const clock = (seconds: number) => {
    const whole = Math.max(0, Math.floor(seconds));
    return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
  };
  return duration !== undefined && Number.isFinite(duration) ? `${clock(position)} / ${clock(duration)}` : clock(position);
}

function ProgressRing() {
  return (
    <svg className="zv-progress" role="progressbar" aria-label="Yükleniyor" width="36" height="36" viewBox="0 0 36 36">
      <circle cx="18" cy="18" r="16" fill="none" stroke="currentColor" strokeWidth="4" strokeDasharray="75 101" />
    </svg>
  );
}

const FULL_SCREEN_ENTRY = 'zelvoraFullScreen';

/**
 * The page above the whole app while the full-screen flag is on. It owns
 * everything that full screen changes outside the player (the browser's full
 * screen, orientation, system bars, keep-screen-on, a history entry for the
 * back action) and gives all of it back when it closes, however it closes.
 */
class FullScreenPage extends Component<{ controller: PlayerController }> {
  private readonly root = createRef<HTMLDivElement>();
  private enteredFullScreen = false;
  private closed = false;
  private leftByBack = false;
  private stopWatchingFullScreen: (() => void) | undefined;
  /** Where the focus was before the page opened; it goes back there when the page closes. */
  private focusBefore: Element | null = null;
  /** What the page made inert: everything else on the screen, which it covers. */
  private readonly covered: HTMLElement[] = [];

  override componentDidMount(): void {
    const root = this.root.current!;
    // The page covers the app also where the browser's full screen is refused:
    // the keyboard and assistive technology reach only the page meanwhile.
    this.focusBefore = document.activeElement;
    for (const element of Array.from(document.body.children)) {
      if (element instanceof HTMLElement && element !== root && !element.inert) {
        element.inert = true;
        this.covered.push(element);
      }
    }
    root.focus({ preventScroll: true });
    window.addEventListener('popstate', this.backAction);
    history.pushState({ [FULL_SCREEN_ENTRY]: true }, '');
    this.stopWatchingFullScreen = systemUi.onFullScreenChange(this.fullScreenChanged);
    void systemUi.hideSystemBars();
    if (!this.props.controller.settings.allowedScreenSleep) void keepAwake.enable();
    void systemUi.enterFullScreen(root).then((entered) => {
      if (!entered || this.closed) return;
      this.enteredFullScreen = true;
      // Browsers grant the lock only to a document in full screen.
      void systemUi.lockLandscape();
    });
  }

  override componentWillUnmount(): void {
    this.closed = true;
    for (const element of this.covered) element.inert = false;
    // Leaving the browser's full screen drops the focus to the page: it goes
    // back where it was once that is done.
    const focusBefore = this.focusBefore;
    const restoreFocus = () => {
      const lost = document.activeElement === null || document.activeElement === document.body;
      if (lost && focusBefore instanceof HTMLElement && focusBefore.isConnected) focusBefore.focus({ preventScroll: true });
    };
    window.removeEventListener('popstate', this.backAction);
    this.stopWatchingFullScreen?.();
    void systemUi.exitFullScreen().then(restoreFocus);
    if (!this.leftByBack && (history.state as Record<string, unknown> | null)?.[FULL_SCREEN_ENTRY]) history.back();
    const { settings } = this.props.controller;
    if (!settings.allowedScreenSleep) void keepAwake.disable();
    if (settings.systemOverlaysAfterFullScreen.length > 0) void systemUi.showSystemBars();
    void systemUi.allowOrientations(settings.deviceOrientationsAfterFullScreen);
  }

  override render(): ReactNode {
    return createPortal(
      <div
        className="zv-fullscreen-page"
        ref={this.root}
        data-testid="full-screen-page"
        role="dialog"
        aria-modal="true"
        aria-label={CONTROL_NAMES.enterFullScreen}
        tabIndex={-1}
        onKeyDown={this.keyDown}
      >
        <PlayerFrame controller={this.props.controller} showVideo />
      </div>,
      document.body,
    );
  }

  private readonly backAction = () => {
    this.leftByBack = true;
    this.props.controller.exitFullScreen();
  };

  // Where the browser refused its full screen, Escape leaves the page as it would have left that.
  private readonly keyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !this.enteredFullScreen) this.props.controller.exitFullScreen();
  };

  // The Escape key, or the browser's own way out of full screen.
  private readonly fullScreenChanged = () => {
    if (this.enteredFullScreen && !systemUi.isFullScreen(this.root.current!)) this.props.controller.exitFullScreen();
  };
}

/** A button of the bottom bar: an icon whose accessible name follows its state. */
function BarButton({ label, icon, onClick }: { label: string; icon: IconName; onClick: (event: MouseEvent) => void }) {
  return (
    <button type="button" className="zv-button" aria-label={label} onClick={onClick}>
      <Icon name={icon} />
    </button>
  );
}
