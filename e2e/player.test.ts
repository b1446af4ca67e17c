// The live player alone on its page, over an in-memory box, playing the demo
// server's live streams in Chromium.
import { describe, expect, test } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { baseURL, openContext } from './harness';
import { STREAM_ERROR_TEXT, showControls } from './player_helpers';
import { STALL_LIMIT_MS } from '../src/player/video_controller';

/**
 * The number is padded to two digits: channel(1) ends in /streams/ch01/index.m3u8 and channel(12)
 * in /streams/ch12/index.m3u8. The route patterns and request filters further down spell the
 * padded form out, so they depend on it.
 */
const channel = (n: number) => `${baseURL}/streams/ch${String(n).padStart(2, '0')}/index.m3u8`;
/**
 * Formed like a channel's address, so this case fails on the stream itself and not on the form of
 * its address, unlike the three listed with it.
 */
const BROKEN = `${baseURL}/streams/gone/index.m3u8`;

/**
 * Returns the page together with its console lines. The array goes on filling while the test runs,
 * so a test can read it at its end or poll it.
 */
async function openPlayerWithConsole(): Promise<{ page: Page; lines: string[] }> {
  const { page, console: lines } = await openContext({ hasTouch: true, isMobile: true });
  await page.goto('/e2e/pages/player.html');
  // The page's own script sets `window.playerPage`, possibly after `goto` has resolved, and the
  // helpers below call into it without checking.
  await page.waitForFunction(() => window.playerPage !== undefined);
  return { page, lines };
}

const openPlayer = async () => (await openPlayerWithConsole()).page;

/**
 * The address travels as an argument because the callback is serialised and runs in the page,
 * where the test's variables do not exist. The same holds for the other `evaluate` calls that take
 * a value.
 */
const select = (page: Page, url: string) => page.evaluate((u) => window.playerPage.selectChannel(u), url);
const rebuild = (page: Page) => page.evaluate(() => window.playerPage.rebuild());
const value = (page: Page) => page.evaluate(() => window.playerPage.value());

/** Makes the page report itself hidden or visible, as a phone does when the app goes to the background and back. */
const setVisibility = (page: Page, state: DocumentVisibilityState) =>
  page.evaluate((visibility) => {
    // An own property on `document` hides the browser's getter. It has to be configurable, since a
    // test sets "hidden" and then "visible" on the same document, and the second definition would
    // throw otherwise.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    // Redefining the property tells nobody. Listeners learn of the change from this event, so it
    // must come after the new value is in place.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

/**
 * Runs inside the page on an element handle, so it may use nothing but its argument.
 * `getAttribute` gives null for a missing `src`, while an attribute left behind empty gives "" and
 * fails the comparison with RELEASED.
 */
const released = (video: HTMLVideoElement) => ({
  inPage: video.isConnected,
  source: video.getAttribute('src') ?? video.querySelector('source')?.src ?? null,
  networkState: video.networkState,
  readyState: video.readyState,
});
/**
 * Both zeros are the element's initial states, NETWORK_EMPTY and HAVE_NOTHING. Taking the `src`
 * attribute away does not bring an element back to them; it also needs a `load()`.
 */
const RELEASED = { inPage: false, source: null, networkState: 0, readyState: 0 };

/** Waits until the current stream's position has moved on by `seconds` from where it is now. */
async function expectPlaying(page: Page, seconds = 0.5): Promise<void> {
  // Waits for a first movement, so that the position read next belongs to a running stream and not
  // to one still opening.
  await page.waitForFunction(() => window.playerPage.value().initialized && window.playerPage.value().position > 0);
  const from = (await value(page)).position;
  // Starting from 3.2 with the default of 0.5, this waits for a position above 3.7. A stream that
  // stands still makes the wait time out, which fails the test.
  await page.waitForFunction((start) => window.playerPage.value().position > start, from + seconds);
  // One fresh snapshot for both checks, taken after the movement, so an error that arrived
  // meanwhile is seen.
  const now = await value(page);
  expect(now.playing).toBe(true);
  expect(now.errorMessage).toBeUndefined();
}

describe('stream selection', () => {
  test('a selected channel plays; another replaces it and plays; the same one is left alone', async () => {
    const page = await openPlayer();
    await select(page, channel(1));
    await expectPlaying(page);
    // A handle keeps pointing at this element after it has left the document, so it can be
    // compared by identity now and inspected once it has been replaced.
    const first = await page.evaluateHandle(() => window.playerPage.videoElement());

    await select(page, channel(1));
    // Compares the elements and not their addresses: a player built anew for the same channel
    // would show the same address on another element.
    expect(await page.evaluate((el) => el === window.playerPage.videoElement(), first)).toBe(true);

    await select(page, channel(2));
    const fetchedAfterRelease: string[] = [];
    // Attached once the second selection has returned, so requests the first stream made before
    // the switch are not counted. What lands in the list was asked for after the release.
    page.on('request', (request) => request.url().includes('/streams/ch01/') && fetchedAfterRelease.push(request.url()));
    expect((await value(page)).dataSource).toBe(channel(2));
    await expectPlaying(page, 2.5); // longer than a segment: the old playlist would have been fetched again
    // The replaced controller has let go of its element and its stream.
    expect(await first.evaluate(released)).toEqual(RELEASED);
    expect(fetchedAfterRelease).toEqual([]);
    expect(await page.locator('video').count()).toBe(1);
  });

  test.each([
    ['the broken channel', BROKEN],
    ['a javascript: address', 'javascript:alert(1)//index.m3u8'],
    ['a data: address', 'data:application/vnd.apple.mpegurl;base64,I0VYVE0zVQ=='],
    ['a relative address', '/streams/ch01/index.m3u8'],
  ])('%s shows the error view in place of the controls', async (_name, url) => {
    const { page, lines } = await openPlayerWithConsole();
    await select(page, url);
    // Matches the whole text, so a longer message that merely contains it does not count.
    const error = page.getByText(STREAM_ERROR_TEXT, { exact: true });
    await error.waitFor();
    expect(await error.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(33, 150, 243)');
    // `count` does not wait. It can be read at once because the error text has already appeared,
    // and it must have taken the place of the buttons by then.
    expect(await page.getByRole('button').count()).toBe(0);
    expect((await value(page)).playing).toBe(false);

    // Only another address ends it.
    await rebuild(page);
    expect(await error.isVisible()).toBe(true);
    await select(page, channel(3));
    await expectPlaying(page);
    // Read after playback has been confirmed, since `count` looks once and does not retry while
    // the view changes.
    expect(await error.count()).toBe(0);
    // A failed stream is reported on the player, never as an uncaught error.
    expect(lines.filter((line) => /pageerror|Uncaught/i.test(line))).toEqual([]);
  });

  test.each([
    { where: 'on screen', hidden: false },
    { where: 'in the background', hidden: true },
  ])('a stream that fails while it plays $where stops behind the error view, also once the app is back', async ({ hidden }) => {
    // The order matters: the stream plays first, then the page goes to the background if the case
    // asks for it, and then the requests start to fail. This makes it a failure during playback
    // and not one at opening.
    const page = await openPlayer();
    await select(page, channel(3));
    await expectPlaying(page);
    if (hidden) await setVisibility(page, 'hidden');
    // From here on each request under ch03, playlist or segment, is answered with 404. Data
    // already buffered can still play for a while, hence the long wait for the error view.
    await page.route('**/streams/ch03/**', (route) => route.fulfill({ status: 404, body: '' }));
    await page.getByText(STREAM_ERROR_TEXT, { exact: true }).waitFor({ timeout: 20_000 });
    if (hidden) await setVisibility(page, 'visible');
    // Reads both values in a single call, so they describe the same moment and two snapshots can
    // be compared as a whole.
    const element = () => page.evaluate(() => ({ paused: window.playerPage.videoElement().paused, time: window.playerPage.videoElement().currentTime }));
    const stopped = await element();
    expect(stopped.paused).toBe(true);
    // An equal position after 600 ms shows that the element really stands still; `paused` alone
    // would not show a restart followed by another pause.
    await page.waitForTimeout(600);
    expect(await element()).toEqual(stopped);
    expect((await value(page)).playing).toBe(false);
    // Nor does the phone's media notification play it on: it stops again at once.
    await page.evaluate(() => void window.playerPage.videoElement().play().catch(() => undefined));
    // The `play()` above is not awaited and its rejection is swallowed, because a pause that
    // interrupts it rejects its promise. What counts is that the element ends up paused again.
    await page.waitForFunction(() => window.playerPage.videoElement().paused);
    const stoppedAgain = await element();
    // Allows for the moment between `play()` and the renewed stop: stopped at 7.0, it may end at
    // 7.3 but not at 7.5.
    expect(stoppedAgain.time - stopped.time).toBeLessThan(0.5);
    await page.waitForTimeout(600);
    expect(await element()).toEqual(stoppedAgain);
    expect((await value(page)).playing).toBe(false);
  });

  test('a connection lost during playback shows the error view, and the stream stays stopped, fetching nothing, when the network is back', async () => {
    const { page, context } = await openContext({ hasTouch: true, isMobile: true });
    await page.goto('/e2e/pages/player.html');
    await page.waitForFunction(() => window.playerPage !== undefined);
    await select(page, channel(4));
    await expectPlaying(page);
    // Cuts the network of the whole context, so requests fail without an answer, unlike the 404 of
    // the test above.
    await context.setOffline(true);
    await page.getByText(STREAM_ERROR_TEXT, { exact: true }).waitFor({ timeout: 30_000 });
    const fetched: string[] = [];
    // Attached after the error view is up and before the network returns, so attempts made while
    // offline stay out of the list.
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await context.setOffline(false);
    const time = () => page.evaluate(() => window.playerPage.videoElement().currentTime);
    const stopped = await time();
    // Longer than the stream's segments and the engine's retry delays.
    await page.waitForTimeout(4000);
    // Compared exactly, without tolerance: a stopped element keeps its `currentTime` to the last
    // digit.
    expect(await time()).toBe(stopped);
    expect(await page.getByText(STREAM_ERROR_TEXT, { exact: true }).count()).toBe(1);
    // Narrowed to the streams, as other requests of the page are no concern here.
    expect(fetched.filter((path) => path.startsWith('/streams/'))).toEqual([]);
  });

  // A server that stops answering, or a live playlist that stops moving,
  // raises no error in the engine: the element only reports that it waits.
  test.each([
    ['waits for data as long as the limit: it counts as lost and shows the error view', false],
    ['waits, and then plays again: nothing fails', true],
  ])('a stream that %s', async (_, resumes) => {
    const { page } = await openContext({ hasTouch: true, isMobile: true });
    // Has to come before `goto`, so that the page's scripts get the controlled clock from the
    // start and their timers obey `runFor`.
    await page.clock.install();
    await page.goto('/e2e/pages/player.html');
    await page.waitForFunction(() => window.playerPage !== undefined);
    await select(page, channel(4));
    await expectPlaying(page);
    // From here on only the test moves the page's time.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    // The stream itself is healthy; the event dispatched on its element stands in for the stall,
    // so the test decides exactly when the wait begins and ends.
    const video = (event: string) => page.evaluate((type) => window.playerPage.videoElement().dispatchEvent(new Event(type)), event);
    await video('waiting');
    // The ring shows that the player has taken in the event, before any time is let pass.
    await page.getByRole('progressbar').waitFor();
    if (resumes) await video('playing');
    // The clock stands still since before the event, so the time waited is exact: one millisecond
    // short of the limit there is no error yet, and the single millisecond below completes it.
    await page.clock.runFor(STALL_LIMIT_MS - 1);
    expect(await page.getByText(STREAM_ERROR_TEXT, { exact: true }).count()).toBe(0);
    await page.clock.runFor(1);
    if (resumes) {
      // Runs well past the limit, so a timer that "playing" had merely postponed would show up as
      // well.
      await page.clock.runFor(10_000);
      expect(await page.getByText(STREAM_ERROR_TEXT, { exact: true }).count()).toBe(0);
      expect((await value(page)).errorMessage).toBeUndefined();
    } else {
      await page.getByText(STREAM_ERROR_TEXT, { exact: true }).waitFor();
      expect(await value(page)).toMatchObject({ errorMessage: 'The stream stopped delivering.', playing: false });
    }
  });

  test('unmounting releases the stream', async () => {
    const page = await openPlayer();
    await select(page, channel(4));
    await expectPlaying(page);
    // Taken before unmounting, so that the element can still be examined after the player has let
    // go of it.
    const element = await page.evaluateHandle(() => window.playerPage.videoElement());
    await page.evaluate(() => window.playerPage.unmount());
    expect(await element.evaluate(released)).toEqual(RELEASED);
  });
});

describe('volume', () => {
  test('"ad1" = true mutes at the next rebuild; its deletion restores volume 1', async () => {
    const page = await openPlayer();
    // Left by an earlier run: a new player still starts at volume 1, until the next rebuild.
    await page.evaluate(() => window.playerPage.put('ad1', true));
    await select(page, channel(5));
    await expectPlaying(page);
    // The stored flag has no effect by itself: the new player reports 1 until the rebuild below
    // applies it.
    expect((await value(page)).volume).toBe(1);
    await rebuild(page);
    expect((await value(page)).volume).toBe(0);
    // The reported volume and the element's own `muted` are checked separately, because silence
    // has to reach the element too.
    expect(await page.evaluate(() => window.playerPage.videoElement().muted)).toBe(true);

    // A flag that is neither true nor false leaves the volume alone.
    await page.evaluate(() => window.playerPage.put('ad1', 'yes'));
    await rebuild(page);
    // Still 0 and not 1: "yes" is not treated like a deleted flag, which would have brought the
    // sound back.
    expect((await value(page)).volume).toBe(0);

    await page.evaluate(() => window.playerPage.delete('ad1'));
    await rebuild(page);
    // Reads both properties because either can silence the element: volume 1 with `muted` left on
    // would still give no sound.
    const element = await page.evaluate(() => {
      const video = window.playerPage.videoElement();
      return { volume: video.volume, muted: video.muted };
    });
    expect((await value(page)).volume).toBe(1);
    expect(element).toEqual({ volume: 1, muted: false });
    await expectPlaying(page);
  });

  test('the mute button remembers the volume and restores it; 0.5 when nothing is remembered', async () => {
    const page = await openPlayer();
    await select(page, channel(6));
    await expectPlaying(page);
    await showControls(page);
    // The labels name what a tap will do and not the current state: "Sesi kapat" (mute) while
    // there is sound, "Sesi aç" (unmute) while there is none.
    await page.getByRole('button', { name: 'Sesi kapat' }).tap();
    expect((await value(page)).volume).toBe(0);
    await page.getByRole('button', { name: 'Sesi aç' }).tap();
    // Comes back to 1, the volume before the mute. 0.5 here would mean that the button had
    // remembered nothing.
    expect((await value(page)).volume).toBe(1);

    // Muted by an advertisement: the button gives what it remembered.
    await page.evaluate(() => window.playerPage.put('ad1', true));
    await rebuild(page);
    await page.getByRole('button', { name: 'Sesi aç' }).tap();
    // The mute came from the flag and not from the button, yet the remembered 1 is used; the 0 set
    // by the flag must not overwrite it.
    expect((await value(page)).volume).toBe(1);

    // A new channel starts at volume 1 even while "ad1" is true (the rule ran on the old one)...
    await select(page, channel(7));
    expect((await value(page)).volume).toBe(1);
    await expectPlaying(page);
    // ...and its fresh overlay has nothing remembered: 0.5.
    await rebuild(page); // "ad1" is still true: muted
    await showControls(page);
    await page.getByRole('button', { name: 'Sesi aç' }).tap();
    expect((await value(page)).volume).toBe(0.5);
  });
});

test('refused sound without a gesture: plays muted, and the mute button unmutes to 0.5', async () => {
  const { page, console: lines } = await openContext({ hasTouch: true, isMobile: true });
  // Watch from outside the page script, so that nothing we run counts as a gesture.
  await page.addInitScript(() =>
    document.addEventListener(
      'playing',
      (event) => console.log(`playing muted=${(event.target as HTMLVideoElement).muted}`),
      { capture: true, once: true },
    ),
  );
  // The channel is passed in the address so that the page starts it by itself, without a call to
  // `select`. It is encoded because it is a full address inside a query value.
  await page.goto(`/e2e/pages/player.html?channel=${encodeURIComponent(channel(11))}`);
  // Polls the collected console lines and leaves the page alone until playback has begun. The
  // listener runs once, so the list must hold exactly one line.
  await expect.poll(() => lines.filter((line) => line.startsWith('playing')), { timeout: 10_000 }).toEqual([
    'playing muted=true',
  ]);
  // Reading the page is fine from here on, as the muted start has already been logged.
  expect(await value(page)).toMatchObject({ playing: true, volume: 0 });
  await showControls(page);
  await page.getByRole('button', { name: 'Sesi aç' }).tap(); // a real gesture
  // Both have to change: lifting `muted` while the volume stayed 0 would still be silent.
  expect(await page.evaluate(() => [window.playerPage.videoElement().muted, window.playerPage.videoElement().volume])).toEqual([
    false,
    0.5,
  ]);
  await expectPlaying(page);
});

describe('controls', () => {
  test('the bottom bar names its buttons after their state', async () => {
    const page = await openPlayer();
    await select(page, channel(8));
    await expectPlaying(page);
    await showControls(page);
    // Gives the labels in document order, so the comparisons below check the order of the buttons
    // along with their names. It reads once, without waiting.
    const names = () =>
      page.locator('.zv-bar button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
    expect(await names()).toEqual(['Duraklat', 'Sesi kapat', 'Tam ekran']);
    await expect(page.locator('.zv-bar').getByText('LIVE', { exact: true }).isVisible()).resolves.toBe(true);
    await page.getByRole('button', { name: 'Duraklat' }).tap();
    await page.getByRole('button', { name: 'Sesi kapat' }).tap();
    // Play and mute have swapped their labels after the two taps, while the full-screen button
    // keeps its own.
    expect(await names()).toEqual(['Oynat', 'Sesi aç', 'Tam ekran']);
    expect((await value(page)).playing).toBe(false);
    expect(await page.evaluate(() => window.playerPage.videoElement().paused)).toBe(true);
  });

  test('hidden controls show when the keyboard reaches one of them', async () => {
    const page = await openPlayer();
    await select(page, channel(9));
    await expectPlaying(page);
    const overlay = page.locator('.zv-overlay');
    // The controls go away about 3 s after the start, so 6 s leaves room for a slow machine.
    await page.waitForFunction(() => document.querySelector('.zv-overlay')?.getAttribute('data-controls') === 'hidden', undefined, { timeout: 6000 });
    // Focusing the button works while the controls are hidden, so they must be kept in the page
    // and focusable, not removed or set to `display: none`.
    await page.getByRole('button', { name: 'Duraklat' }).focus();
    expect(await overlay.getAttribute('data-controls')).toBe('shown');
    // They hide again although the button keeps the focus; the key press below needs exactly that
    // state.
    await page.waitForFunction(() => document.querySelector('.zv-overlay')?.getAttribute('data-controls') === 'hidden', undefined, { timeout: 6000 });
    // A key while one of them holds the focus shows them again, as a hover does.
    await page.keyboard.press('Shift');
    expect(await overlay.getAttribute('data-controls')).toBe('shown');
  });

  test('shown 200 ms after start, hidden 3 s after start; once shown by a tap, a tap on the video hides them', async () => {
    const page = await openPlayer();
    // Record each change of the overlay's state with its time.
    await page.evaluate(() => {
      const log: { state: string | null; at: number }[] = [];
      // Kept on `window` because each `evaluate` is a separate function call in the page, and this
      // is how the later ones reach the same array.
      (window as unknown as { controlsLog: typeof log }).controlsLog = log;
      new MutationObserver(() => {
        const state = document.querySelector('.zv-overlay')?.getAttribute('data-controls') ?? null;
        // The observer fires for any change below `body`, so an entry is added only when the state
        // differs from the last one. On an empty log the last state is undefined, which also
        // differs from null, so the first call always adds an entry.
        if (log.at(-1)?.state !== state) log.push({ state, at: performance.now() });
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    // Selected after the observer is in place, or the initial "hidden" could go unrecorded.
    await select(page, channel(9));
    await page.waitForFunction(
      () => (window as unknown as { controlsLog: { state: string }[] }).controlsLog.length >= 3,
      undefined,
      { timeout: 6000 },
    );
    const log = await page.evaluate(() => (window as unknown as { controlsLog: { state: string; at: number }[] }).controlsLog);
    expect(log.slice(0, 3).map((entry) => entry.state)).toEqual(['hidden', 'shown', 'hidden']);
    // Times are measured from the first entry. Entries at 1000, 1210 and 4015, for example, give
    // 210 and 3015, and both are within the limits below.
    const shownAfter = log[1].at - log[0].at;
    const hiddenAfter = log[2].at - log[0].at;
    // The lower limits lie 5 ms under the nominal 200 ms and 3 s, since the first entry is stamped
    // in an observer callback and not at the instant the timers start. The upper limits are wide
    // enough for a busy machine.
    expect(shownAfter).toBeGreaterThanOrEqual(195);
    expect(shownAfter).toBeLessThan(1000);
    expect(hiddenAfter).toBeGreaterThanOrEqual(2995);
    expect(hiddenAfter).toBeLessThan(4000);
    // A short stretch is enough here: it establishes that the stream plays, which is the condition
    // for the second tap to hide the controls.
    await expectPlaying(page, 0.1);

    // Hidden: a tap on the video area only shows them...
    const area = (await page.getByTestId('video-area').boundingBox())!;
    // A tap at coordinates lands on whatever lies on top at that point, as a finger does. Tapping
    // a locator would instead insist on its own element.
    const centre = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
    await page.touchscreen.tap(centre.x, centre.y);
    await page.locator('.zv-overlay[data-controls="shown"]').waitFor();
    // ...and the next one, while playing, hides them at once.
    await page.touchscreen.tap(centre.x, centre.y);
    // Read at once and without retry, so hiding by the 3 s timer cannot pass for hiding by the
    // tap.
    expect(await page.locator('.zv-overlay').getAttribute('data-controls')).toBe('hidden');
    expect((await value(page)).playing).toBe(true);
    // Hidden again, the video area ignores the tap, and the view shows them.
    await page.touchscreen.tap(centre.x, centre.y);
    await page.locator('.zv-overlay[data-controls="shown"]').waitFor({ timeout: 1000 });
  });

  test('a stall while playing shows the progress ring in place of the video area', async () => {
    const page = await openPlayer();
    await select(page, channel(4));
    await expectPlaying(page);
    await page.evaluate(() => window.playerPage.videoElement().dispatchEvent(new Event('waiting')));
    // The ring must be up before the video area is counted, since `count` does not wait for the
    // view to change.
    await page.getByRole('progressbar').waitFor({ timeout: 1000 });
    expect(await page.getByTestId('video-area').count()).toBe(0);
  });
});

describe('background', () => {
  test.each([
    { playing: true, after: 'resumes' },
    { playing: false, after: 'stays paused' },
  ])('hidden pauses; visible again, a player that was playing=$playing $after', async ({ playing }) => {
    const page = await openPlayer();
    await select(page, channel(12));
    await expectPlaying(page);
    // Pauses the element itself, before the page is hidden, so that the pause made by hiding finds
    // it already stopped.
    if (!playing) await page.evaluate(() => window.playerPage.videoElement().pause());
    await setVisibility(page, 'hidden');
    // Read right after the event without waiting: the pause has to happen while the visibility
    // change is handled.
    expect(await page.evaluate(() => window.playerPage.videoElement().paused)).toBe(true);
    expect((await value(page)).playing).toBe(false);
    await setVisibility(page, 'visible');
    if (playing) await expectPlaying(page);
    else {
      // Nothing should happen here, so there is no condition to wait for; the delay gives an
      // unwanted resume time to show.
      await page.waitForTimeout(300);
      expect((await value(page)).playing).toBe(false);
      expect(await page.evaluate(() => window.playerPage.videoElement().paused)).toBe(true);
    }
  });

  // The phone's media notification or a headset button plays and pauses the
  // element itself, past the player's own controls.
  test('play and pause from outside the app: the player follows, and a pause made in the background is kept', async () => {
    const page = await openPlayer();
    // `void` drops the promise of `play()`, so the call neither waits for playback nor fails when
    // the pause that follows rejects that promise.
    const video = (action: 'play' | 'pause') => page.evaluate((a) => void window.playerPage.videoElement()[a](), action);
    await select(page, channel(14));
    await expectPlaying(page);
    await video('pause');
    // Polled, because the element reports a pause with an event that arrives after `pause()` has
    // returned.
    await page.waitForFunction(() => !window.playerPage.value().playing);
    await video('play');
    await expectPlaying(page);
    await showControls(page);
    // The label "Duraklat" (pause) shows that the controls followed the outside play too, and not
    // just the player's value.
    expect(await page.getByRole('button', { name: 'Duraklat' }).count()).toBe(1);

    await setVisibility(page, 'hidden');
    expect(await page.evaluate(() => window.playerPage.videoElement().paused)).toBe(true);
    // The player was playing when it was hidden and would normally resume. This play and pause
    // make the last wish a pause, and that one has to outlive the return to the foreground.
    await video('play');
    await video('pause');
    await setVisibility(page, 'visible');
    await page.waitForTimeout(300);
    expect((await value(page)).playing).toBe(false);
    expect(await page.evaluate(() => window.playerPage.videoElement().paused)).toBe(true);
  });

  test('a stream chosen just before the app went to the background starts only once it is back', async () => {
    const page = await openPlayer();
    await select(page, channel(12));
    await expectPlaying(page);
    await select(page, channel(13));
    await setVisibility(page, 'hidden');
    // Time for the new stream to open, which it does in the background too.
    await page.waitForFunction(() => window.playerPage.videoElement().readyState >= HTMLMediaElement.HAVE_FUTURE_DATA, undefined, { timeout: 10_000 });
    // The stream has enough data to play by now, so half a second more would reveal a start in the
    // background.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => window.playerPage.videoElement().paused)).toBe(true);
    await setVisibility(page, 'visible');
    await expectPlaying(page);
  });
});

describe('full screen', () => {
  const fullScreenPage = (page: Page) => page.getByTestId('full-screen-page');

  // Selects channel 10 itself, whatever played before, and returns once the stream plays on the
  // full-screen page. It waits for the browser's own full screen too, so it does not suit the
  // tests in which that is refused.
  async function enterFullScreen(page: Page): Promise<void> {
    await select(page, channel(10));
    await expectPlaying(page);
    await showControls(page);
    // A real tap and not a scripted click, because browsers grant full screen only after a user's
    // gesture.
    await page.getByRole('button', { name: 'Tam ekran' }).tap();
    await fullScreenPage(page).waitFor();
    // The page is attached first and the browser's full screen follows asynchronously, so each
    // needs its own wait.
    await page.waitForFunction(() => document.fullscreenElement?.getAttribute('data-testid') === 'full-screen-page');
    expect((await value(page)).fullScreen).toBe(true);
    // The video moved onto the page and goes on playing there.
    expect(await page.evaluate(() => window.playerPage.videoElement().closest('[data-testid="full-screen-page"]') !== null)).toBe(true);
    expect(await fullScreenPage(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)');
    await expectPlaying(page);
  }

  // The state that each way out must end in. It checks the page, the browser, the player's value
  // and the place of the video separately, as one can be undone without the others.
  async function expectLeft(page: Page): Promise<void> {
    await fullScreenPage(page).waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.fullscreenElement === null);
    expect((await value(page)).fullScreen).toBe(false);
    expect(await page.evaluate(() => window.playerPage.videoElement().closest('[data-testid="full-screen-page"]'))).toBeNull();
    await expectPlaying(page);
    await showControls(page);
    // The last button offers to enter full screen again; "Tam ekrandan çık" here would mean that
    // the bar had kept the label for leaving.
    expect(await page.locator('.zv-bar button').last().getAttribute('aria-label')).toBe('Tam ekran');
    // Full screen gave back its keep-screen-on and the player, built again, asked for it at once:
    // the screen stays on without any other rebuild.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window.playerPage.keepAwakeActive())).toBe(true);
  }

  test('works on the stream that replaced the first one', async () => {
    const page = await openPlayer();
    await select(page, channel(1));
    await expectPlaying(page);
    // Full screen is entered on a player that has already replaced another, so anything still tied
    // to the first controller would show here.
    await enterFullScreen(page); // selects another stream first
    // The back step stays within the same document, so there is no page load to wait for.
    await page.goBack({ waitUntil: 'commit' });
    await expectLeft(page);
  });

  test.each([
    {
      way: 'the page’s own button',
      leave: async (page: Page) => {
        const inPage = fullScreenPage(page);
        // The button can be tapped only while the controls are shown, so the test waits for that
        // state before it reaches for it.
        await inPage.locator('.zv-overlay[data-controls="shown"]').waitFor(); // after the 300 ms after-toggle timer
        await inPage.getByRole('button', { name: 'Tam ekrandan çık' }).tap();
      },
    },
    { way: 'the back action', leave: (page: Page) => page.goBack({ waitUntil: 'commit' }).then(() => undefined) },
    { way: 'the browser leaving full screen (Escape)', leave: (page: Page) => page.evaluate(() => document.exitFullscreen()) },
  ])('on with the button, off with $way', async ({ leave }) => {
    const page = await openPlayer();
    await enterFullScreen(page);
    await leave(page);
    await expectLeft(page);
    // The history entry that full screen added is gone again.
    await page.waitForFunction(() => !(history.state as { zelvoraFullScreen?: boolean } | null)?.zelvoraFullScreen);
    // Together with the check above this shows that exactly one history entry was taken back: one
    // step more would have left the player's page.
    expect(await page.evaluate(() => location.pathname)).toBe('/e2e/pages/player.html');
  });

  test('leaving full screen is no new configuration: a mute from the button and the stream stay', async () => {
    const page = await openPlayer();
    await enterFullScreen(page);
    // Stored, but no rebuild of the home screen follows.
    await page.evaluate((url) => window.playerPage.put('channel', url), channel(11));
    const inPage = fullScreenPage(page);
    await inPage.locator('.zv-overlay[data-controls="shown"]').waitFor();
    await inPage.getByRole('button', { name: 'Sesi kapat' }).tap();
    // The mute must have reached the player before the page is left, or its survival would not be
    // put to the test.
    await page.waitForFunction(() => window.playerPage.value().volume === 0);
    await inPage.getByRole('button', { name: 'Tam ekrandan çık' }).tap();
    await expectLeft(page);
    // Applying the stored configuration on the way out would give channel 11 here; channel 10 and
    // volume 0 are what the user left behind.
    expect(await value(page)).toMatchObject({ volume: 0, dataSource: channel(10) });
  });

  test.each([
    { way: 'in the browser’s full screen', refused: false },
    { way: 'where the browser refuses full screen', refused: true },
  ])('with the keyboard $way: the focus goes onto the page, the rest is out of reach, and the focus comes back', async ({ refused }) => {
    const page = await openPlayer();
    // Replaced on the prototype before the button is used, so any element's request is rejected.
    // The page then has to work without `document.fullscreenElement`, which is why this test does
    // not go through `enterFullScreen`.
    if (refused) await page.evaluate(() => (Element.prototype.requestFullscreen = () => Promise.reject(new TypeError('Permissions check failed'))));
    await select(page, channel(10));
    await expectPlaying(page);
    // Names match by substring unless `exact` is set, and "Tam ekran" is also the beginning of
    // "Tam ekrandan çık".
    const fullScreenButton = page.getByRole('button', { name: 'Tam ekran', exact: true });
    await fullScreenButton.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Tam ekran' }).waitFor();
    // The focus goes to the full-screen page itself and not to one of its buttons, so the first
    // Tab starts from there.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('full-screen-page');
    // The full-screen page is a direct child of `body`, and each of its siblings must be inert,
    // which takes them out of the Tab order and away from taps.
    expect(await page.evaluate(() => [...document.body.children].filter((el) => el.getAttribute('data-testid') !== 'full-screen-page').every((el) => (el as HTMLElement).inert))).toBe(true);
    // Tab goes round the page's own buttons (and the browser's) only.
    const reached: string[] = [];
    // Eight presses are meant to run past the last button, so that the way round is covered and
    // not just the first pass.
    for (let n = 0; n < 8; n++) {
      await page.keyboard.press('Tab');
      reached.push(
        await page.evaluate(() => {
          const focused = document.activeElement;
          // With no element focused, or just `body`, the focus is taken to be in the browser's own
          // controls. That is allowed and must not count as "outside".
          if (!focused || focused === document.body) return 'the browser';
          return `${focused.closest('[data-testid="full-screen-page"]') ? 'page' : 'outside'}: ${focused.getAttribute('aria-label')}`;
        }),
      );
    }
    expect(reached.filter((where) => where.startsWith('outside'))).toEqual([]);
    // Guards the check above, which would also hold if Tab had never reached the page at all.
    expect(reached).toContain('page: Tam ekrandan çık');
    await fullScreenPage(page).getByRole('button', { name: 'Tam ekrandan çık' }).focus();
    await page.keyboard.press('Enter');
    await fullScreenPage(page).waitFor({ state: 'detached' });
    // Polled, because the focus may come back a moment after the page has gone.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Tam ekran');
    // A leftover `inert` would leave the ordinary view visible but dead to keyboard and touch.
    expect(await page.evaluate(() => [...document.body.children].some((el) => (el as HTMLElement).inert))).toBe(false);
  });

  test('where the browser refuses full screen, Escape closes the page as it leaves the browser\'s full screen', async () => {
    const page = await openPlayer();
    await page.evaluate(() => (Element.prototype.requestFullscreen = () => Promise.reject(new TypeError('Permissions check failed'))));
    await select(page, channel(10));
    await expectPlaying(page);
    await page.getByRole('button', { name: 'Tam ekran', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Tam ekran' }).waitFor();
    // The browser has no full screen to leave here, so the page has to handle the key itself.
    await page.keyboard.press('Escape');
    await fullScreenPage(page).waitFor({ state: 'detached' });
    expect((await value(page)).fullScreen).toBe(false);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Tam ekran');
  });

  test('a stream that fails in full screen shows the error on the page; back still leaves', async () => {
    const page = await openPlayer();
    await enterFullScreen(page);
    await page.route('**/streams/ch10/**', (route) => route.fulfill({ status: 404, body: '' }));
    // Searched inside the full-screen page, so the same text in the view underneath would not
    // satisfy it.
    const error = fullScreenPage(page).getByText(STREAM_ERROR_TEXT, { exact: true });
    await error.waitFor({ timeout: 20_000 });
    // The error view has no buttons, not even the one for leaving, so the back action is the way
    // out tested next.
    expect(await fullScreenPage(page).getByRole('button').count()).toBe(0);
    await page.goBack({ waitUntil: 'commit' });
    await fullScreenPage(page).waitFor({ state: 'detached' });
    expect((await value(page)).fullScreen).toBe(false);
    // Leaving does not clear the failure: the ordinary view shows the same error.
    await page.getByText(STREAM_ERROR_TEXT, { exact: true }).waitFor();
  });
});

describe('what stays on screen and what keeps loading', () => {
  // Gives the value at this instant, in the middle of a fade too, so the callers poll it until it
  // settles.
  const opacity = (page: Page, selector: string) => page.locator(selector).first().evaluate((el) => getComputedStyle(el).opacity);
  // Returns its array at once and fills it as requests are made, so it must be called before the
  // action it is to watch. Only paths that begin with `path` are kept.
  const streamRequests = (page: Page, path: string) => {
    const fetched: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith(path)) fetched.push(pathname);
    });
    return fetched;
  };

  test('hidden controls are out of sight and out of reach: a tap where the pause button was only shows them', async () => {
    const page = await openPlayer();
    await select(page, channel(8));
    await expectPlaying(page);
    await page.locator('.zv-overlay[data-controls="hidden"]').waitFor({ timeout: 6000 });
    // The attribute changes at once but the bar fades over 300 ms, so the opacity reaches 0 later
    // than the state.
    await expect.poll(() => opacity(page, '.zv-bar')).toBe('0');
    // A fully transparent button still has its box, which gives the point where it would be hit.
    const pause = (await page.getByRole('button', { name: 'Duraklat' }).boundingBox())!;
    await page.touchscreen.tap(pause.x + pause.width / 2, pause.y + pause.height / 2);
    await page.locator('.zv-overlay[data-controls="shown"]').waitFor();
    // Still playing, so the tap went to the overlay and not to the invisible pause button.
    expect((await value(page)).playing).toBe(true);
  });

  test('a pause keeps the controls and the centre play button up for good; a tap on the video plays and hides them', async () => {
    const { page } = await openContext({ hasTouch: true, isMobile: true });
    // Installed before the page loads, as its timers have to run on this clock for the 10 s jump
    // below.
    await page.clock.install();
    await page.goto('/e2e/pages/player.html');
    await page.waitForFunction(() => window.playerPage !== undefined);
    await select(page, channel(8));
    await page.waitForFunction(() => window.playerPage.value().playing && window.playerPage.value().position > 0.5);
    await showControls(page);
    await page.getByRole('button', { name: 'Duraklat' }).tap();
    await page.clock.runFor(10_000); // every timer of the controls has fired
    expect(await page.locator('.zv-overlay').getAttribute('data-controls')).toBe('shown');
    await expect.poll(() => opacity(page, '.zv-centre-play')).toBe('1');
    await page.getByTestId('video-area').tap();
    await page.waitForFunction(() => window.playerPage.value().playing);
    // Read without waiting: the controls go with the tap and not with the timer that hides them
    // after a start.
    expect(await page.locator('.zv-overlay').getAttribute('data-controls')).toBe('hidden');
    await expect.poll(() => opacity(page, '.zv-centre-play')).toBe('0');
  });

  test('the mute button follows any volume above 0: unmuted to 0.5, it offers to mute again', async () => {
    const page = await openPlayer();
    await select(page, channel(6));
    await expectPlaying(page);
    // Muted by the flag, with no use of the button before it, so there is no remembered volume and
    // the tap gives 0.5.
    await page.evaluate(() => window.playerPage.put('ad1', true));
    await rebuild(page);
    await showControls(page);
    await page.getByRole('button', { name: 'Sesi aç' }).tap();
    expect((await value(page)).volume).toBe(0.5);
    // Found by position, since its name changes with the state under test.
    const mute = page.locator('.zv-bar button').nth(1);
    expect([await mute.getAttribute('aria-label'), await mute.locator('svg').getAttribute('data-icon')]).toEqual(['Sesi kapat', 'volumeUp']);
  });

  test('the view: a 25 px margin, a 16:9 frame, a 48 px bar that fades in 300 ms, a 32 px centre play icon, a ring of stroke 4', async () => {
    const page = await openPlayer();
    // The ring shows until the stream starts: its playlist waits until the ring has been measured.
    let release!: () => void;
    // The executor runs immediately, so `release` is set before anything can call it. The route
    // below must be in place before the channel is selected, or the playlist would slip through.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/streams/ch02/index.m3u8', async (route) => {
      await held;
      await route.continue();
    });
    await select(page, channel(2));
    // Measured while the playlist is held back, because the ring goes away once the stream starts.
    const ring = await page.getByRole('progressbar').evaluate((svg) => getComputedStyle(svg.querySelector('circle')!).strokeWidth);
    release();
    await page.waitForFunction(() => window.playerPage.value().playing && !window.playerPage.value().buffering);
    const look = await page.evaluate(() => {
      const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      const [root, frame] = [box('#root'), box('.zv-frame')];
      const bar = document.querySelector('.zv-bar')!;
      // The margin is the smaller of the left and right gaps, so neither side may fall short. The
      // ratio is rounded to three digits: 16 / 9 = 1.7777… becomes 1778 / 1000 = 1.778.
      return {
        margin: Math.round(Math.min(frame.left - root.left, root.right - frame.right)),
        aspect: Math.round((frame.width / frame.height) * 1000) / 1000,
        bar: bar.getBoundingClientRect().height,
        fade: [getComputedStyle(bar).transitionProperty, getComputedStyle(bar).transitionDuration],
        play: document.querySelector('.zv-centre-play svg')!.getBoundingClientRect().width,
      };
    });
    expect({ ...look, ring }).toEqual({ margin: 25, aspect: 1.778, bar: 48, fade: ['opacity', '0.3s'], play: 32, ring: '4px' });
  });

  test('a channel replaced while the stream engine is still loading fetches nothing of its stream', async () => {
    const page = await openPlayer();
    const fetched = streamRequests(page, '/streams/ch01/');
    // The first selection of the page loads the engine: its file is held back until the second selection.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/hls-*.js', async (route) => {
      await held;
      await route.continue();
    });
    // Created before the selection and awaited after it, so the request cannot be missed however
    // quickly it is made.
    const engineAsked = page.waitForRequest((request) => /\/assets\/hls-[^/]*\.js$/.test(request.url()));
    await select(page, channel(1));
    // Makes sure that the first selection is already waiting for the engine when the second
    // arrives; without it the case in the test's name might not occur.
    await engineAsked;
    await select(page, channel(2));
    release();
    // A second of playback also gives the abandoned selection time to resume, now that the engine
    // is there, and to give itself away by a request.
    await expectPlaying(page, 1);
    expect((await value(page)).dataSource).toBe(channel(2));
    expect(fetched).toEqual([]);
  });
});

/** How many objects made by `constructor` the page holds. */
async function liveObjects(cdp: CDPSession, constructor: string): Promise<number> {
  // Evaluated without `returnByValue`, so it yields a reference to the prototype, which the heap
  // query needs.
  const prototype = await cdp.send('Runtime.evaluate', { expression: `${constructor}.prototype` });
  // Searches the heap for objects with this prototype, so it also finds elements that have left
  // the document, which a locator cannot see.
  const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: prototype.result.objectId! });
  // The result is an array that lives in the page. Its length is taken there, and just that number
  // comes back by value.
  const count = await cdp.send('Runtime.callFunctionOn', { objectId: found.objects.objectId!, functionDeclaration: 'function () { return this.length; }', returnByValue: true });
  return count.result.value as number;
}

// Counted after a forced collection, not timed: a switch must leave nothing of the stream it replaced.
test('stream switches release every engine: one video in the page, at most one released one not yet collected, no listener of the document left behind', async () => {
  const { page, context } = await openContext({ hasTouch: true, isMobile: true });
  await page.goto('/e2e/pages/player.html');
  await page.waitForFunction(() => window.playerPage !== undefined);
  const cdp = await context.newCDPSession(page);
  // Waits until each stream really moves, so that every switch replaces an engine in use and not
  // one still starting.
  const switchTo = async (n: number) => {
    await select(page, channel(n));
    await page.waitForFunction(() => window.playerPage.value().initialized && window.playerPage.value().position > 0);
  };
  const counts = async () => {
    // Collects first, so that the counts hold what is still referenced and not garbage awaiting
    // collection.
    await cdp.send('HeapProfiler.collectGarbage');
    const document = await cdp.send('Runtime.evaluate', { expression: 'document' });
    return {
      videos: await liveObjects(cdp, 'HTMLVideoElement'),
      mediaSources: await liveObjects(cdp, 'MediaSource'),
      documentListeners: (await cdp.send('DOMDebugger.getEventListeners', { objectId: document.result.objectId! })).listeners.length,
      inPage: await page.locator('video').count(),
    };
  };
  // Measured the same way each time: right after a switch, whose released engine may not be collected yet.
  for (const n of [1, 2]) await switchTo(n);
  // The baseline comes after two streams, so it already includes what a single replacement leaves
  // in place.
  const first = await counts();
  for (let n = 3; n <= 8; n++) await switchTo(n);
  const last = await counts();
  expect(last.inPage).toBe(1);
  // One for the current stream and one for the stream just released. Six more switches follow the
  // baseline, so an element kept at each of them would go far beyond 2.
  expect(last.videos).toBeLessThanOrEqual(2);
  expect(last.mediaSources).toBeLessThanOrEqual(2);
  // Compared exactly, because listeners are removed by code and do not depend on collection: one
  // left behind per switch would add six.
  expect(last.documentListeners).toBe(first.documentListeners);
});
