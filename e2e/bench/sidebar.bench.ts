// The sidebar with 5,000 channels on its own page: frames of the expand and
// collapse animations, and the time from the debounced search firing to the
// filtered list on screen. Targets: no frame over 16.7 ms (60 frames a
// second) and the filtered list within 50 ms of the debounced search.
import type { Page } from 'playwright-core';
import { launchPersistent } from '../browser';
import { median } from './median';

const CHANNELS = 5000;
const RUNS = 5;
const FRAME_BUDGET_MS = 1000 / 60;

interface AnimationFrames {
  /** Time between successive frames during the animation. */
  intervals: number[];
  /** The same without the first frame of each run, which also carries the press's own update. */
  later: number[];
  /** Main-thread time of each frame: from its start to the end of its rendering work. */
  work: number[];
}

/** Presses the button at (x, y) and records every frame until the panel rests at `width`. */
async function animate(page: Page, x: number, y: number, width: number): Promise<AnimationFrames> {
  const recording = page.evaluate((target) => new Promise<AnimationFrames>((resolve) => {
    const panel = document.querySelector('.sidebar')!;
    const intervals: number[] = [];
    const work: number[] = [];
    let last: number | undefined;
    let started = false;
    const frame = (now: number) => {
      const current = panel.getBoundingClientRect().width;
      started ||= current !== (target === 200 ? 50 : 200);
      if (started && last !== undefined) intervals.push(now - last);
      last = now;
      const finished = current === target && started;
      // The next frame is asked for here, not from the message below: after a
      // click Chromium runs that message only after the next frame, and the
      // recording would miss a frame that was drawn on time.
      if (!finished) requestAnimationFrame(frame);
      // A message posted now is handled after this frame's style, layout and paint.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        if (started) work.push(performance.now() - now);
        if (finished) resolve({ intervals, later: intervals.slice(1), work });
      };
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(frame);
  }), width);
  await page.mouse.click(x, y);
  return recording;
}

/** Types `query` into the field and measures from the debounced action to the changed list: committed, and painted. */
function searchTime(page: Page, query: string): Promise<{ commit: number; painted: number }> {
  return page.evaluate((text) => new Promise<{ commit: number; painted: number }>((resolve) => {
    const input = document.querySelector<HTMLInputElement>('.sidebar-field input')!;
    const body = document.querySelector('.sidebar-list-body')!;
    const log = console.log;
    let fired = 0;
    console.log = (...args: unknown[]) => {
      console.log = log;
      fired = performance.now();
      log(...args);
    };
    const observer = new MutationObserver(() => {
      if (!fired) return;
      observer.disconnect();
      const commit = performance.now() - fired;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve({ commit, painted: performance.now() - fired });
        channel.port2.postMessage(null);
      });
    });
    observer.observe(body, { childList: true, subtree: true, attributes: true, characterData: true });
    // Through the native setter, so that the page sees an ordinary typed change.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }), query);
}

const max = (values: number[]) => Math.max(...values);
// Half a millisecond of slack for the display clock's jitter around 16.7 ms.
const overBudget = (intervals: number[]) => intervals.filter((i) => i > FRAME_BUDGET_MS + 0.5).length;
const round = (value: number) => Math.round(value * 10) / 10;

export default async function sidebarBench(origin: string): Promise<void> {
  const browser = await launchPersistent();
  const expand: AnimationFrames = { intervals: [], later: [], work: [] };
  const collapse: AnimationFrames = { intervals: [], later: [], work: [] };
  // Each query changes what the list shows: many, a few, none, all again, none (a letter held as two characters).
  const queries = ['kanal', 'tv 16', 'zzz', '', 'ş'];
  const search = new Map(queries.map((q) => [q, { commit: [] as number[], painted: [] as number[] }]));
  try {
    // tsx keeps function names with a helper that the page does not have.
    await browser.context.addInitScript('globalThis.__name = (f) => f;');
    const page = await browser.context.newPage();
    const { height } = page.viewportSize() ?? { height: 720 };
    await page.goto(`${origin}/e2e/pages/sidebar.html?channels=${CHANNELS}`);
    await page.locator('.sidebar-row').first().waitFor();
    await page.waitForTimeout(500);
    for (let run = 0; run < RUNS; run++) {
      const opened = await animate(page, 20, 24, 200);
      for (const key of ['intervals', 'later', 'work'] as const) expand[key].push(...opened[key]);
      await page.waitForTimeout(300);
      for (const query of queries) {
        const time = await searchTime(page, query);
        search.get(query)!.commit.push(time.commit);
        search.get(query)!.painted.push(time.painted);
        await page.waitForTimeout(100);
      }
      const closed = await animate(page, 20, height - 24, 50);
      for (const key of ['intervals', 'later', 'work'] as const) collapse[key].push(...closed[key]);
      await page.waitForTimeout(300);
    }
  } finally {
    await browser.close();
  }

  const animationRow = (name: string, frames: AnimationFrames) => {
    const seconds = frames.intervals.reduce((a, b) => a + b, 0) / 1000;
    return {
      case: name,
      frames: frames.intervals.length,
      fps: round(frames.intervals.length / seconds),
      'longest frame ms': round(max(frames.intervals)),
      'median frame work ms': round(median(frames.work)),
      'longest frame work ms': round(max(frames.work)),
      // Headless Chromium keeps frame times on the display clock even when a
      // frame's work runs late, so late work shows here rather than in the intervals.
      'frames with work over 16.7 ms': overBudget(frames.work),
      'frames over 16.7 ms': overBudget(frames.intervals),
      'of them after the first': overBudget(frames.later),
      target: 'no frame over 16.7 ms',
    };
  };
  console.log(`Sidebar with ${CHANNELS} channels: animation frames (${RUNS} runs each)`);
  console.table([animationRow('expand (search button)', expand), animationRow('collapse (menu button)', collapse)]);
  console.log('Sidebar: debounced search fired to filtered list');
  console.table(
    [...search].map(([query, times]) => ({
      query: query === '' ? '(cleared)' : query,
      'max committed ms': round(max(times.commit)),
      'max on screen ms': round(max(times.painted)),
      runs: times.painted.length,
      'target ms': '< 50',
    })),
  );
}
