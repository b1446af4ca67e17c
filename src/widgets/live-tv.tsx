// The live player: plays the stream stored under "channel" in the favourites
// box, follows "ad1" with its volume, and swaps its controllers when the stored
// address changes.
import { Component, type ReactNode } from 'react';
import type { Box } from 'quelo';
import { keepAwake } from '../platform/keep_awake';
import { Listenable } from '../player/listenable';
import { PlayerController, type PlayerSettings } from '../player/player_controller';
import { PlayerView } from '../player/player_view';
import { VideoController } from '../player/video_controller';

export interface ChewieDemoProps {
  url: string;
  box: Box;
}

export const STREAM_ERROR_TEXT =
  'Kanal Stream adresinde bir sorun bulunmakta. Güncel adres en kısa sürede tanımlanacaktır.';
const ERROR_COLOR = '#2196F3'; // 0xFF2196F3
const MARGIN_PX = 25;

const PLAYER_SETTINGS: Partial<PlayerSettings> = {
  aspectRatio: 16 / 9,
  autoPlay: true,
  looping: false,
  isLive: true,
  allowFullScreen: true,
  allowMuting: true,
  allowedScreenSleep: false,
  fullScreenByDefault: false,
  showControls: true,
  showControlsOnInitialize: true,
  // The engine's message is for developers; the viewer gets the app's own text.
  errorBuilder: () => <span style={{ color: ERROR_COLOR }}>{STREAM_ERROR_TEXT}</span>,
  systemOverlaysAfterFullScreen: ['top', 'bottom'],
  deviceOrientationsAfterFullScreen: ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'],
};

/** The volume an advertisement flag asks for: 0 while one is open, 1 otherwise, none for anything else. */
export function volumeForAdFlag(ad1: unknown): number | undefined {
  if (ad1 === true) return 0;
  if (ad1 === false) return 1;
  return undefined;
}

/** The stored stream address; a missing or non-text entry plays as an empty (refused) address. */
export function storedChannel(box: Box): string {
  const channel = box.get('channel');
  return typeof channel === 'string' ? channel : '';
}

/**
 * The long-lived state of the live player; its props are the configuration,
 * replaced at every rebuild of the home screen. `box` is copied from the first
 * configuration and never read from props again.
 *
 * It never re-renders itself: a new pair of controllers reaches the screen
 * through `slot`, so every update it sees is a replaced configuration.
 */
export class _ChewieDemoState extends Component<ChewieDemoProps> {
  readonly box: Box;
  videoController: VideoController | undefined;
  playerController: PlayerController | undefined;
  private readonly slot = new PlayerSlot();

  constructor(props: ChewieDemoProps) {
    super(props);
    this.box = props.box;
  }

  // Controllers start network work, so they are made on mount rather than in
  // the constructor: a render that React throws away must not leave a stream running.
  override componentDidMount(): void {
    this.init();
    this.requestKeepAwake();
  }

  override componentDidUpdate(): void {
    // A new configuration, with the home screen's rebuild.
    const video = this.videoController;
    if (video) {
      const volume = volumeForAdFlag(this.box.get('ad1', false));
      if (volume !== undefined) void video.setVolume(volume);
      if (video.dataSource !== storedChannel(this.box)) {
        this.release();
        this.init();
      }
    }
    this.requestKeepAwake();
  }

  override componentWillUnmount(): void {
    this.release();
  }

  init(): void {
    this.videoController = new VideoController(storedChannel(this.box));
    this.playerController = new PlayerController(this.videoController, PLAYER_SETTINGS);
    this.slot.show(this.playerController);
  }

  override render(): ReactNode {
    return (
      <div style={{ boxSizing: 'border-box', width: '100%', height: '100%', padding: MARGIN_PX }}>
        <PlayerSlotView slot={this.slot} />
      </div>
    );
  }

  private requestKeepAwake(): void {
    if (this.playerController && !this.playerController.isFullScreen) void keepAwake.enable();
  }

  private release(): void {
    void this.videoController?.dispose();
    this.playerController?.dispose();
    this.videoController = undefined;
    this.playerController = undefined;
  }
}

export const ChewieDemo = _ChewieDemoState;

/** The player controller on screen right now. */
class PlayerSlot extends Listenable {
  controller: PlayerController | undefined;

  show(controller: PlayerController): void {
    this.controller = controller;
    this.notifyListeners();
  }
}

class PlayerSlotView extends Component<{ slot: PlayerSlot }> {
  private readonly changed = () => this.forceUpdate();

  override componentDidMount(): void {
    // Children mount first: this listens before the live player makes its first controller.
    this.props.slot.addListener(this.changed);
  }

  override componentWillUnmount(): void {
    this.props.slot.removeListener(this.changed);
  }

  override render(): ReactNode {
    const { controller } = this.props.slot;
    return controller ? (
      <>
        <PlayerView controller={controller} />
        <KeepAwakeAfterFullScreen controller={controller} />
      </>
    ) : null;
  }
}

/**
 * The full-screen page gives keep-screen-on back when it closes; this renders
 * again then and asks for it, in the same commit, after the page's release,
 * so that the screen stays on for the player left on the page. It renders
 * nothing, and its renders leave the live player alone: every update of that
 * one is a replaced configuration.
 */
class KeepAwakeAfterFullScreen extends Component<{ controller: PlayerController }> {
  private wasFullScreen = false;
  private closed = false;

  private readonly changed = () => {
    const fullScreen = this.props.controller.isFullScreen;
    if (this.wasFullScreen && !fullScreen) {
      this.closed = true;
      this.forceUpdate();
    }
    this.wasFullScreen = fullScreen;
  };

  override componentDidMount(): void {
    this.watch(this.props.controller);
  }

  override componentDidUpdate(previous: { controller: PlayerController }): void {
    if (previous.controller !== this.props.controller) {
      previous.controller.removeListener(this.changed);
      this.watch(this.props.controller);
    }
    if (this.closed) {
      this.closed = false;
      if (!this.props.controller.isFullScreen) void keepAwake.enable();
    }
  }

  override componentWillUnmount(): void {
    this.props.controller.removeListener(this.changed);
  }

  private watch(controller: PlayerController): void {
    this.wasFullScreen = controller.isFullScreen;
    this.closed = false;
    controller.addListener(this.changed);
  }

  override render(): null {
    return null;
  }
}
