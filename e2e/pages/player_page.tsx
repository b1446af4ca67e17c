// The live player alone on a page, over an in-memory box, for the browser
// tests and benchmarks. They drive it through `window.playerPage`, the way the
// home screen does: change the box, then rebuild with a new configuration.
import { createRef } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { keepAwake, type BrowserKeepAwake } from '../../src/platform/keep_awake';
import { ChewieDemo, type _ChewieDemoState } from '../../src/widgets/live-tv';
import { MemoryBox } from './memory_box';

const box = new MemoryBox();
const root = createRoot(document.getElementById('root')!);
const player = createRef<_ChewieDemoState>();
let shown = false;

/** A new configuration, as the home screen makes at every rebuild. */
function rebuild(): void {
  shown = true;
  const url = String(box.get('channel') ?? '');
  flushSync(() => root.render(<ChewieDemo ref={player} url={url} box={box} />));
}

function current() {
  const state = player.current;
  if (!state?.videoController || !state.playerController) throw new Error('The player is not shown.');
  return { video: state.videoController, player: state.playerController };
}

function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => video.requestVideoFrameCallback(() => resolve()));
}

const playerPage = {
  /** What a selection does: store the address, then rebuild (the first time shows the player). */
  selectChannel(url: string): void {
    void box.put('channel', url);
    rebuild();
  },
  put(key: string, value: unknown): void {
    void box.put(key, value);
  },
  delete(key: string): void {
    void box.delete(key);
  },
  rebuild,
  unmount(): void {
    flushSync(() => root.render(null));
    shown = false;
  },
  get shown() {
    return shown;
  },
  value() {
    const { video, player: controller } = current();
    return { ...video.value, dataSource: video.dataSource, fullScreen: controller.isFullScreen };
  },
  /** The element the current controller draws into, for checks on what it plays. */
  videoElement(): HTMLVideoElement {
    return current().video.element;
  },
  keepAwakeActive(): boolean {
    return (keepAwake as BrowserKeepAwake).active;
  },
  /** Milliseconds from a selection to the first frame of its stream. */
  async timeToFirstFrame(url: string): Promise<number> {
    const start = performance.now();
    playerPage.selectChannel(url);
    await nextFrame(current().video.element);
    return performance.now() - start;
  },
};

declare global {
  interface Window {
    playerPage: typeof playerPage;
  }
}
window.playerPage = playerPage;

// ?channel=<address> selects on load, with no user gesture behind it.
const initialChannel = new URLSearchParams(location.search).get('channel');
if (initialChannel) playerPage.selectChannel(initialChannel);
