/*
 * Drives ControlsState through a fake clock and a fake player that logs each command. Every test
 * starts with a new player and new controls at time zero, moves time with `at`, then checks
 * visibility, the command log or the count of change notifications. The fake also applies play,
 * pause, seek and volume commands to its value, so a later tap or button press reacts to the
 * result of the earlier one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ControlsState, browserTimers, type ControlledPlayer } from './controls_state';

class FakePlayer implements ControlledPlayer {
  /**
   * The infinite duration makes the default player a live stream, so play does not seek to 0
   * unless a test sets a finite duration.
   */
  value = { playing: true, initialized: true, position: 12, duration: Infinity as number | undefined, volume: 1 };
  calls: string[] = [];
  play() {
    this.calls.push('play');
    this.value = { ...this.value, playing: true };
  }
  pause() {
    this.calls.push('pause');
    this.value = { ...this.value, playing: false };
  }
  seekTo(seconds: number) {
    this.calls.push(`seek ${seconds}`);
    this.value = { ...this.value, position: seconds };
  }
  setVolume(volume: number) {
    this.calls.push(`volume ${volume}`);
    this.value = { ...this.value, volume };
  }
  toggleFullScreen() {
    this.calls.push('toggleFullScreen');
  }
}

let player: FakePlayer;
let controls: ControlsState;
let changes: number;

// The fake clock goes in before any timer is scheduled; browserTimers looks up
// globalThis.setTimeout at each call, so it picks up the fake one.
beforeEach(() => {
  vi.useFakeTimers();
  player = new FakePlayer();
  changes = 0;
  // Counts real flips only: setShown returns early when the visibility stays the same.
  controls = new ControlsState(player, browserTimers, () => changes++);
});
afterEach(() => {
  // Pending timers are cancelled while the clock that issued their handles is still installed.
  controls.stop();
  vi.useRealTimers();
});

const at = (ms: number) => vi.advanceTimersByTime(ms);

describe('start', () => {
  test('hidden at start, shown at 200 ms, hidden 3 s after start', () => {
    controls.start(true);
    expect(controls.visible).toBe(false);
    at(199);
    expect(controls.visible).toBe(false);
    at(1);
    expect(controls.visible).toBe(true);
    expect(controls.shownByTap).toBe(false);
    at(2799);
    expect(controls.visible).toBe(true);
    at(1);
    expect(controls.visible).toBe(false);
    // One flip at 200 ms and one at 3000 ms; the initial hidden state notifies nobody.
    expect(changes).toBe(2);
  });

  test('without show-on-start the controls stay hidden until a tap', () => {
    controls.start(false);
    // The hide timer runs even without show-on-start; at 3000 ms it finds the controls already
    // hidden and changes nothing.
    at(5000);
    expect(controls.visible).toBe(false);
    controls.tapOverlay();
    expect(controls.visible).toBe(true);
  });

  test('stop cancels every timer', () => {
    controls.start(true);
    controls.stop();
    at(10_000);
    expect(controls.visible).toBe(false);
    expect(changes).toBe(0);
  });
});

describe('taps', () => {
  test('a tap on the video area while the start timer shows the controls keeps them and restarts the hide timer', () => {
    controls.start(true);
    // The start timer showed the controls at 200 ms without setting shownByTap, so this tap takes
    // the keep-shown branch and moves the hide time from 3000 to 5000 ms.
    at(2000);
    controls.tapVideoArea();
    expect(controls.visible).toBe(true);
    expect(controls.shownByTap).toBe(true);
    at(2999); // 4999 ms after start: the first hide timer would have fired at 3000
    expect(controls.visible).toBe(true);
    at(1);
    expect(controls.visible).toBe(false);
  });

  test('once shown by a tap, a tap on the video area of a playing video hides them at once', () => {
    controls.start(true);
    // Lets the first hide timer fire, so the next tap meets hidden controls and sets shownByTap.
    at(3000);
    controls.tapOverlay(); // hidden: any tap shows
    expect(controls.visible).toBe(true);
    at(1000);
    controls.tapVideoArea();
    expect(controls.visible).toBe(false);
    expect(player.calls).toEqual([]);
  });

  test('a paused video with hidden controls: first tap shows, a tap on the centre button plays and hides', () => {
    player.value.playing = false;
    controls.start(true);
    at(3000);
    controls.tapOverlay();
    expect(controls.visible).toBe(true);
    expect(player.calls).toEqual([]);
    // With the video paused this runs playPause, which shows the controls, and then hides them
    // again at once.
    controls.tapVideoArea();
    expect(player.calls).toEqual(['play']);
    expect(controls.visible).toBe(false);
  });

  test('every tap on the overlay restarts the 3 s hide timer', () => {
    controls.start(false);
    controls.tapOverlay();
    // The second tap at 2500 ms moves hiding from 3000 to 5500 ms, so the controls are still shown
    // at 5000.
    at(2500);
    controls.tapOverlay();
    at(2500);
    expect(controls.visible).toBe(true);
    at(500);
    expect(controls.visible).toBe(false);
  });
});

describe('play/pause button', () => {
  test('pausing keeps the controls shown with no hide timer running', () => {
    controls.start(true);
    at(200);
    controls.playPause();
    expect(player.calls).toEqual(['pause']);
    // Pausing cancels the hide timer set by start, which would otherwise fire at 3000 ms.
    at(60_000);
    expect(controls.visible).toBe(true);
  });

  test('playing shows the controls and restarts the hide timer', () => {
    player.value.playing = false;
    controls.start(false);
    controls.playPause();
    expect(player.calls).toEqual(['play']);
    expect(controls.visible).toBe(true);
    at(3000);
    expect(controls.visible).toBe(false);
  });

  // Ended means a finite duration with the position at or past it: 30 of 30 seeks first, while
  // Infinity fails the finite check whatever the position.
  test.each([
    { name: 'ended stream restarts from 0', position: 30, duration: 30, calls: ['seek 0', 'play'] },
    { name: 'stream in the middle plays on', position: 10, duration: 30, calls: ['play'] },
    { name: 'live stream never counts as ended', position: 10, duration: Infinity, calls: ['play'] },
  ])('$name', ({ position, duration, calls }) => {
    player.value = { ...player.value, playing: false, position, duration };
    controls.playPause();
    expect(player.calls).toEqual(calls);
  });

  test('does nothing before the stream is initialised', () => {
    player.value = { ...player.value, playing: false, initialized: false };
    controls.start(false);
    controls.playPause();
    expect(player.calls).toEqual([]);
    expect(controls.visible).toBe(false);
  });
});

describe('mute button', () => {
  test('mute then unmute restores the volume from before the mute', () => {
    player.value.volume = 0.8;
    controls.mute();
    controls.mute();
    expect(player.calls).toEqual(['volume 0', 'volume 0.8']);
    expect(controls.visible).toBe(true);
  });

  test.each([
    { name: 'nothing remembered gives 0.5', firstVolume: 0, expected: 'volume 0.5' },
    { name: 'a remembered volume wins over 0.5', firstVolume: 0.3, expected: 'volume 0.3' },
  ])('unmuting a volume set to 0 elsewhere: $name', ({ firstVolume, expected }) => {
    player.value.volume = firstVolume;
    if (firstVolume > 0) controls.mute(); // remembers firstVolume
    player.value.volume = 0; // e.g. muted for an advertisement
    controls.mute();
    // Only the last command counts, because the remembered case has already logged a "volume 0"
    // from its first mute.
    expect(player.calls.at(-1)).toBe(expected);
  });

  test('shows the controls and restarts the hide timer', () => {
    controls.start(true);
    // Muting 100 ms before the hide time moves hiding from 3000 to 5900 ms.
    at(2900);
    controls.mute();
    at(2999);
    expect(controls.visible).toBe(true);
    at(1);
    expect(controls.visible).toBe(false);
  });
});

describe('full-screen button', () => {
  test('hides, toggles, and shows the controls again 300 ms later for 3 s', () => {
    controls.start(true);
    at(1000);
    controls.toggleFullScreen();
    expect(player.calls).toEqual(['toggleFullScreen']);
    expect(controls.visible).toBe(false);
    // The controls return at 1300 ms, which also replaces the hide timer still pending from start,
    // so they hide at 4300 ms and not at 3000.
    at(299);
    expect(controls.visible).toBe(false);
    at(1);
    expect(controls.visible).toBe(true);
    expect(controls.shownByTap).toBe(true);
    at(2999);
    expect(controls.visible).toBe(true);
    at(1);
    expect(controls.visible).toBe(false);
  });
});
