/*
 * Checks the order in which a new PlayerController calls its video engine, and when its
 * full-screen flag notifies listeners. The constructor starts the stream without returning a
 * promise, so the stream tests wait with `settle` before reading the recorded calls.
 */
import { describe, expect, test } from 'vitest';
import { PlayerController } from './player_controller';
import type { VideoController } from './video_controller';

/** Records what the player controller asks of the engine; `initialize` settles as told. */
function fakeVideo(initialize: 'opens' | 'fails') {
  const calls: string[] = [];
  const video = {
    value: { initialized: false },
    setLooping: async (looping: boolean) => void calls.push(`looping ${looping}`),
    initialize: async () => {
      // Logged before the throw, so a failed attempt still appears in the expected calls.
      calls.push('initialize');
      if (initialize === 'fails') throw new Error('manifestLoadError');
      video.value = { initialized: true };
    },
    seekTo: async (seconds: number) => void calls.push(`seek ${seconds}`),
    play: async () => void calls.push('play'),
  };
  // The cast is needed because the fake has only the members that the controller's start uses.
  return { video: video as unknown as VideoController, calls };
}

/**
 * A zero timeout runs after the queued promise callbacks, so the whole chain of awaits in start
 * has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('creating a player controller starts the stream', () => {
  // Opening needs autoplay or a start position; with neither, only the looping setting reaches the
  // engine.
  test.each([
    { name: 'autoplay', settings: { autoPlay: true }, opens: 'opens', calls: ['looping false', 'initialize', 'play'] },
    { name: 'a failing stream is not played', settings: { autoPlay: true }, opens: 'fails', calls: ['looping false', 'initialize'] },
    { name: 'no autoplay: only looping', settings: { autoPlay: false }, opens: 'opens', calls: ['looping false'] },
    { name: 'a start position seeks before playing', settings: { autoPlay: true, startAt: 7 }, opens: 'opens', calls: ['looping false', 'initialize', 'seek 7', 'play'] },
  ] as const)('$name', async ({ settings, opens, calls }) => {
    const fake = fakeVideo(opens);
    new PlayerController(fake.video, settings);
    await settle();
    expect(fake.calls).toEqual(calls);
  });

  test('disposed before the stream opened: it is not played', async () => {
    const fake = fakeVideo('opens');
    // Dispose runs while start is still waiting on its first await; opening goes on, but the
    // disposed flag is read just before play.
    new PlayerController(fake.video, { autoPlay: true }).dispose();
    await settle();
    expect(fake.calls).not.toContain('play');
  });
});

describe('full-screen flag', () => {
  test('toggle and exit flip the flag and notify; a disposed controller notifies nobody', () => {
    const controller = new PlayerController(fakeVideo('opens').video);
    const seen: boolean[] = [];
    controller.addListener(() => seen.push(controller.isFullScreen));
    controller.toggleFullScreen();
    controller.exitFullScreen();
    controller.exitFullScreen(); // already off: no change, no notification
    controller.toggleFullScreen();
    controller.dispose();
    controller.toggleFullScreen();
    // The second exit and the toggle after dispose add nothing, which leaves three entries from
    // five calls.
    expect(seen).toEqual([true, false, true]);
  });
});
