/*
 * Drives the animation controller with hand-fed timestamps, so every expected value follows from
 * arithmetic and not from real display frames. Each test builds a fresh controller over a manual
 * frame queue, starts a run, feeds it times and then checks values, the log of status changes and
 * whether a frame is still requested. Each run needs one frame to set its start time before later
 * frames can move the value.
 */
import { describe, expect, test } from 'vitest';
import { AnimationController, Tween, type AnimationStatus, type FrameScheduler } from './animation';

/** Frames on demand: `frame(t)` runs what was requested with the time t. */
function manualFrames() {
  let pending = new Map<number, (now: number) => void>();
  let next = 1;
  const scheduler: FrameScheduler = {
    request(callback) {
      pending.set(next, callback);
      return next++;
    },
    cancel(handle) {
      pending.delete(handle);
    },
  };
  return {
    scheduler,
    get pending() {
      return pending.size;
    },
    frame(now: number) {
      // The queue is swapped before the callbacks run, because an unfinished tick requests its
      // next frame from inside its callback. Map iteration also visits entries added meanwhile, so
      // without the swap the same time would be replayed endlessly.
      const due = pending;
      pending = new Map();
      for (const callback of due.values()) callback(now);
    },
  };
}

function setup() {
  const frames = manualFrames();
  const controller = new AnimationController(400, frames.scheduler);
  const statuses: AnimationStatus[] = [];
  // Only changes are reported, so the initial 'dismissed' never appears in the log.
  controller.addStatusListener((s) => statuses.push(s));
  return { frames, controller, statuses };
}

describe('AnimationController', () => {
  test('forward runs linearly from 0 to 1 in 400 ms, then completes and stops asking for frames', () => {
    const { frames, controller, statuses } = setup();
    const width = new Tween(50, 200, controller);
    const values: number[] = [];
    controller.addListener(() => values.push(width.value));
    controller.forward();
    expect(statuses).toEqual(['forward']);
    frames.frame(1000); // the first frame starts the clock
    // 100 of 400 ms is a quarter of the run: 50 + 150 * 0.25 = 87.5.
    frames.frame(1100);
    frames.frame(1300);
    expect(controller.status).toBe('forward');
    frames.frame(1400);
    // The first frame starts the clock and moves nothing, so it notifies nobody.
    expect(values).toEqual([87.5, 162.5, 200]);
    expect(statuses).toEqual(['forward', 'completed']);
    expect(frames.pending).toBe(0);
  });

  test('reverse during a forward run goes back from the current value in the share of the time', () => {
    const { frames, controller, statuses } = setup();
    controller.forward();
    frames.frame(0);
    frames.frame(100);
    expect(controller.value).toBe(0.25);
    // From 0.25 the way back takes 0.25 * 400 = 100 ms, so after the restart at 200 it is half
    // done at 250 and ends at 300.
    controller.reverse();
    expect(statuses).toEqual(['forward', 'reverse']);
    frames.frame(200); // clock restarts: still 0.25
    expect(controller.value).toBe(0.25);
    frames.frame(250);
    expect(controller.value).toBeCloseTo(0.125);
    frames.frame(300);
    expect(controller.value).toBe(0);
    expect(statuses).toEqual(['forward', 'reverse', 'dismissed']);
    expect(frames.pending).toBe(0);
  });

  test('forward at the end does not notify again; reverse at the start dismisses at once', () => {
    const { frames, controller, statuses } = setup();
    controller.forward();
    frames.frame(0);
    frames.frame(400);
    // Nothing is left to run, and setting 'completed' again is dropped as no change.
    controller.forward();
    expect(statuses).toEqual(['forward', 'completed']);
    const fresh = setup();
    fresh.controller.forward();
    fresh.controller.reverse(); // before any frame: still at 0
    // With zero distance to cover, 'reverse' is skipped, and the frame that forward requested has
    // been cancelled.
    expect(fresh.statuses).toEqual(['forward', 'dismissed']);
    expect(fresh.frames.pending).toBe(0);
  });

  test('a late frame clamps to the end instead of overshooting', () => {
    const { frames, controller } = setup();
    const size = new Tween(50, 75, controller);
    controller.forward();
    frames.frame(0);
    // 5000 / 400 gives 12.5, which is capped at 1.
    frames.frame(5000);
    expect(size.value).toBe(75);
    expect(controller.status).toBe('completed');
  });

  test('dispose stops the run and silences listeners', () => {
    const { frames, controller, statuses } = setup();
    let ticks = 0;
    controller.addListener(() => ticks++);
    controller.forward();
    frames.frame(0);
    frames.frame(100);
    controller.dispose();
    frames.frame(400);
    // The one tick came from the frame at 100.
    expect(ticks).toBe(1);
    expect(statuses).toEqual(['forward']);
    expect(frames.pending).toBe(0);
  });

  test('a removed listener hears no further frames; the others still do', () => {
    const { frames, controller } = setup();
    const heard: string[] = [];
    // Kept in a constant because removal needs the same function object that was added.
    const removed = () => heard.push('removed');
    controller.addListener(removed);
    controller.addListener(() => heard.push('kept'));
    controller.forward();
    frames.frame(0);
    frames.frame(100);
    controller.removeListener(removed);
    frames.frame(200);
    expect(heard).toEqual(['removed', 'kept', 'kept']);
  });
});
