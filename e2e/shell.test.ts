// The app shell in Chromium against the demo server: start-up, the offline
// gate, back navigation and the tap that takes the focus away.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, onTestFinished, test } from 'vitest';
import { baseURL, openApp, openContext } from './harness';
import { frameGradient } from '../src/home/gradient';
import {
  CONTENT,
  NO_CONNECTION_BODY,
  NO_CONNECTION_TITLE,
  PANEL_ICON_LABEL,
  SELECT_CHANNEL_BODY,
  SELECT_CHANNEL_TITLE,
  eventTrail,
  waitForServiceWorker,
} from './shell_helpers';

/**
 * The events a normal online start may log. The start-up test filters the trail by this set and
 * expects nothing to remain, so a 'NoConnection' or a new event name makes it fail until the set
 * is extended.
 */
const STATUS_EVENTS = new Set(['ConnectivityResult:loading', 'DeviceId:loading', 'LoadingChannels:loading', 'LoadingChannels:loaded']);

// Tests that need a route, an init script, a stopped clock or a host of their own take openContext
// and call goto themselves, because these must be in place before the app's first request or
// script. Where nothing has to come first, openApp gives a page on which the app is already being
// opened.
describe('start-up', () => {
  test('a spinner until the catalogue arrives, then the content with the catalogue and the box', async () => {
    const { page } = await openContext();
    // The promise's executor runs at once, so release is set before anything can call it; the "!"
    // only tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Requests for the catalogue wait on the same promise. Once it is resolved, a later request
    // passes straight through, so a repeated download does not hang the test.
    await page.route('**/zelvora-api-2.0.1.json', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    const spinner = page.locator('[data-home="spinner"]').getByRole('progressbar', { name: 'Yükleniyor' });
    await spinner.waitFor();
    // Size, style and position are read in one evaluate, so they describe the same moment.
    const ring = await spinner.evaluate((el) => {
      const circle = el.querySelector('circle')!;
      const box = el.getBoundingClientRect();
      const svg = el.querySelector('svg')!;
      return {
        width: box.width,
        height: box.height,
        stroke: getComputedStyle(circle).stroke,
        strokeWidth: getComputedStyle(circle).strokeWidth,
        turn: getComputedStyle(svg).animationDuration,
        centreX: box.left + box.width / 2,
        centreY: box.top + box.height / 2,
      };
    });
    expect(ring).toMatchObject({ width: 100, height: 100, stroke: 'rgb(33, 150, 243)', strokeWidth: '7px', turn: '1.2s' });
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so the centre may be less than
    // half a pixel off 206 across and 457.5 down.
    expect(ring.centreX).toBeCloseTo(412 / 2, 0);
    expect(ring.centreY).toBeCloseTo(915 / 2, 0);
    // Checked while the response is still held: after release() the content could appear at any
    // moment.
    expect(await page.locator(CONTENT).count()).toBe(0);

    release();
    await page.locator(CONTENT).waitFor();
    // The sidebar got the catalogue (names read back to their display form) and the player area its panel.
    await page.locator('.sidebar-row-select[aria-label="Boğaziçi TV"]').waitFor();
    expect(await page.locator('.select-channel .message-title').textContent()).toBe(SELECT_CHANNEL_TITLE);
    expect(await page.locator('.select-channel').getByRole('img', { name: PANEL_ICON_LABEL, exact: true }).count()).toBe(1);

    // Only the two ends of the trail are pinned. In between, the checks ask for one
    // 'LoadingChannels:loading' and no foreign event, so repeats and their order do not matter.
    const trail = await eventTrail(page);
    expect(trail[0]).toBe('ConnectivityResult:loading');
    expect(trail.at(-1)).toBe('LoadingChannels:loaded');
    expect(trail).toContain('LoadingChannels:loading');
    expect(trail.filter((e) => !STATUS_EVENTS.has(e))).toEqual([]);
    const log = await page.evaluate(() => window.__zelvoraAnalytics!);
    expect(log.screen).toBe('Watching');
    expect(log.collectionEnabled).toBe(true);
  });

  test('each start downloads the catalogue, also from a host that lets browsers keep it', async () => {
    // A plain static host: a Last-Modified date and no Cache-Control, which
    // lets a browser reuse the response for weeks without asking. The rest
    // of the app comes from the demo server.
    let name = 'Eski Kanal';
    // The handler reads name and changes downloads on each request. Assigning a new name between
    // two loads therefore changes what the running host serves next.
    let downloads = 0;
    const host = createServer(async (req, res) => {
      if (req.url === '/zelvora-api-2.0.1.json') {
        downloads++;
        // Browsers commonly treat such a response as fresh for about a tenth of its age: 365 days
        // would allow some 36 days of reuse, far longer than the test runs.
        const lastModified = new Date(Date.now() - 365 * 86_400_000).toUTCString();
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Last-Modified': lastModified });
        // The stream address is absolute and points at the demo server, so it does not depend on
        // this host's origin.
        res.end(JSON.stringify([{ name, url: `${baseURL}/streams/ch01/index.m3u8` }]));
        return;
      }
      const answer = await fetch(baseURL + req.url);
      // fetch has already decoded the body. If content-encoding were passed on, the browser would
      // try to decode plain bytes a second time.
      res.writeHead(answer.status, Object.fromEntries([...answer.headers].filter(([key]) => key !== 'content-encoding')));
      res.end(Buffer.from(await answer.arrayBuffer()));
    });
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so this must be awaited before the origin is built.
    await new Promise<void>((listening) => host.listen(0, '127.0.0.1', listening));
    // Registered before the page opens, so the host is closed even when a later expectation fails.
    onTestFinished(() => new Promise<void>((closed) => host.close(() => closed())));
    const origin = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;

    const { page } = await openContext();
    await page.goto(`${origin}/`);
    await page.locator('.sidebar-row-select[aria-label="Eski Kanal"]').waitFor();
    // The count is remembered instead of being assumed to be 1: the test needs it to grow with the
    // reload, however many requests one start makes.
    const firstStart = downloads;
    name = 'Yeni Kanal';
    await page.reload();
    await page.locator('.sidebar-row-select[aria-label="Yeni Kanal"]').waitFor({ timeout: 10_000 });
    expect(downloads).toBeGreaterThan(firstStart);
  });

  test('the home state downloads the catalogue itself, before any connectivity report', async () => {
    const { page } = await openContext();
    // The page's clock stands still: the first connectivity report (a timer) never comes.
    await page.clock.install();
    // The clock is stopped before goto, so timers the app sets while starting stay pending. The
    // target lies a minute ahead because the clock is moved forward to it.
    await page.clock.pauseAt(Date.now() + 60_000);
    // The wait is set up before goto and awaited after it; the request may go out while the page
    // is still loading and would otherwise be missed.
    const download = page.waitForRequest('**/zelvora-api-2.0.1.json');
    await page.goto('/');
    await download;
    // The set drops repeats: the event may have been logged several times, but no other event may
    // be there.
    expect(new Set(await eventTrail(page))).toEqual(new Set(['ConnectivityResult:loading']));
  });

  test('mobile data counts as a network: the content, not the no-internet panel', async () => {
    const { page } = await openContext();
    await page.addInitScript(() => {
      // An own property on navigator hides the browser's connection object. It is a real
      // EventTarget so that code adding listeners to it keeps working.
      Object.defineProperty(navigator, 'connection', { configurable: true, value: Object.assign(new EventTarget(), { type: 'cellular' }) });
    });
    await page.goto('/');
    // Waits for whichever of the two appears first, so a wrong panel shows up in the count below
    // and not as a timeout.
    await page.locator(`${CONTENT}, .no-connection`).first().waitFor();
    expect(await page.locator('.no-connection').count()).toBe(0);
  });

  test('the home screen asks to keep the screen on before any channel is chosen', async () => {
    const { page } = await openContext();
    await page.addInitScript(() => {
      // The same array is held by the closure and put on window, where the test reads it later.
      // The replaced method still calls the real one with its own this, so the app gets a genuine
      // answer.
      const asked: string[] = ((window as unknown as { wakeLocks: string[] }).wakeLocks = []);
      const request = WakeLock.prototype.request;
      WakeLock.prototype.request = function (type?: WakeLockType) {
        asked.push(String(type));
        return request.call(this, type);
      };
    });
    await page.goto('/');
    await page.locator(CONTENT).waitFor();
    // Polled, because the request may come a little after the content is visible.
    await expect.poll(() => page.evaluate(() => (window as unknown as { wakeLocks: string[] }).wakeLocks)).toContain('screen');
  });

  test('a rotation before the content is shown rebuilds nothing: no event, no download', async () => {
    const { page } = await openContext();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let downloads = 0;
    await page.route('**/zelvora-api-2.0.1.json', async (route) => {
      // Counted on arrival, before the wait, so a request that is still held is already in the
      // number.
      downloads++;
      await held;
      await route.continue();
    });
    await page.goto('/');
    await page.locator('[data-home="spinner"]').waitFor();
    // Settled: the box, the device information and the connectivity report are in,
    // and each rebuild they brought has logged its event (a second without a new one).
    const state = async () => `${(await eventTrail(page)).length}/${downloads}`;
    // Five equal readings in a row, 200 ms apart, end the loop. For example '3/1', '3/1' makes
    // same 1, and a following '4/1' sets it back to 0.
    for (let last = await state(), same = 0; same < 5; ) {
      await page.waitForTimeout(200);
      const now = await state();
      same = now === last ? same + 1 : 0;
      last = now;
    }
    const before = { events: await eventTrail(page), downloads };
    await page.setViewportSize({ width: 915, height: 412 });
    // Back to the first size, so the content is later shown in the portrait layout the page
    // started with.
    await page.setViewportSize({ width: 412, height: 915 });
    // Leaves time for a late event or request; comparing at once could miss it.
    await page.waitForTimeout(300);
    expect({ events: await eventTrail(page), downloads }).toEqual(before);
    release();
    await page.locator(CONTENT).waitFor();
  });

  test('the service worker answers a navigation with the app only where the server would', async () => {
    const { page } = await openContext();
    await page.goto('/');
    await page.locator(CONTENT).waitFor();
    // Without this the first navigations could be answered by the server itself and would prove
    // nothing about the worker.
    await waitForServiceWorker(page);
    // A missing file keeps its 404 and must not turn into the app, while a path without a file
    // name gets the app's HTML with 200. A query does not change how the catalogue is answered.
    for (const [path, status, type] of [
      ['/zelvora-api-2.0.1.json', 200, 'application/json'],
      ['/missing.png', 404, 'text/plain; charset=utf-8'],
      ['/zelvora-api-2.0.1.json?v=2', 200, 'application/json'],
      ['/some/route', 200, 'text/html; charset=utf-8'],
    ] as const) {
      const response = (await page.goto(path))!;
      // The path stands on both sides so that a failure names the address it belongs to.
      expect([path, response.status(), response.headers()['content-type']]).toEqual([path, status, type]);
    }
  });

  // An undefined around means the distance is not checked for that panel: the expected value then
  // falls back to the measured one.
  test.each([
    { panel: '.no-connection', offline: true, around: 75, inside: '20px' },
    { panel: '.select-channel', offline: false, around: undefined, inside: '10px' },
  ])('$panel: its card, icon, title and body as drawn', async ({ panel, offline, around, inside }) => {
    const { page } = await openContext({ viewport: { width: 915, height: 412 } });
    // Offline as the connectivity service reads it, whatever the browser's network emulation does.
    if (offline) await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
    await page.goto('/');
    await page.locator(`${panel} .message-card`).waitFor();
    const look = await page.locator(panel).evaluate((element) => {
      const [card, icon, title, body] = ['.message-card', '.message-icon', '.message-title', '.message-body'].map((part) => element.querySelector(part)!);
      const box = (part: Element) => part.getBoundingClientRect();
      const css = (part: Element) => getComputedStyle(part);
      // The panel's box and the card's box give four gaps, and around is the smallest of them. A
      // value of 75 thus means that no side has less.
      const [outer, inner] = [box(element), box(card)];
      return {
        around: Math.round(Math.min(inner.left - outer.left, inner.top - outer.top, outer.right - inner.right, outer.bottom - inner.bottom)),
        inside: css(card).padding,
        radius: css(card).borderRadius,
        card: css(card).backgroundColor,
        icon: [box(icon).width, box(icon).height, css(icon).fill, icon.getAttribute('aria-label')],
        title: [Math.round(box(title).top - box(icon).bottom), css(title).fontSize, css(title).fontWeight],
        body: [Math.round(box(body).top - box(title).bottom), css(body).fontSize, css(body).fontFamily.split(',')[0]],
      };
    });
    // The first number of title and body is the distance to the element above: the title starts 10
    // px below the icon, the body 25 px below the title. Both are rounded because text boxes can
    // end on fractions of a pixel.
    expect(look).toEqual({
      // The channel-choice panel has no space of its own around its card.
      around: around ?? look.around,
      inside,
      radius: '10px',
      card: 'rgb(255, 255, 255)',
      icon: [50, 50, 'rgb(96, 125, 139)', PANEL_ICON_LABEL],
      title: [10, '25px', '700'],
      body: [25, '15px', '"Open Sans"'],
    });
  });

  test('offline start: the no-internet panel, then the content once the network is back', async () => {
    const { context, page: first, newPage } = await openContext();
    await first.goto('/');
    await first.locator(CONTENT).waitFor();
    // The offline page opened below has no server to load from, so the worker must be ready before
    // the network is cut.
    await waitForServiceWorker(first);

    await context.setOffline(true);
    await first.close();
    // A new page, not a reload: Chromium (150) reports a page reloaded in an
    // offline context as online, which no phone without a network does. The
    // address of a shared link: a dot in its query is no file name.
    const page = await newPage();
    await page.goto('/?from=news.example');
    const panel = page.locator('.no-connection');
    await panel.waitFor();
    expect(await panel.locator('.message-title').textContent()).toBe(NO_CONNECTION_TITLE);
    expect(await panel.locator('.message-body').textContent()).toBe(NO_CONNECTION_BODY);
    expect(await panel.getByRole('img', { name: PANEL_ICON_LABEL, exact: true }).count()).toBe(1);
    expect(await panel.locator('button').count()).toBe(0);
    // Centred in the screen both ways.
    const centre = await panel.locator('.message-card').evaluate((card) => {
      const box = card.getBoundingClientRect();
      return [box.left + box.width / 2, box.top + box.height / 2];
    });
    expect(centre[0]).toBeCloseTo(412 / 2, 0);
    expect(centre[1]).toBeCloseTo(915 / 2, 0);
    // The event is awaited first; only then does the missing 'LoadingChannels:loading' show that
    // the offline start did not go on to load channels.
    await page.waitForFunction(() => window.__zelvoraAnalytics?.events.some((e) => e.name === 'NoConnection'));
    expect(await eventTrail(page)).not.toContain('LoadingChannels:loading');
    // On the narrowest phones the title's longest word is wider than the card: it breaks inside it.
    await page.setViewportSize({ width: 320, height: 568 });
    // For each text, the pixels by which it sticks out of the card on its worse side, or 0 when it
    // fits. A body 4 px too far right would give [0, 4].
    const outside = await panel.evaluate((el) => {
      const card = el.querySelector('.message-card')!.getBoundingClientRect();
      return ['.message-title', '.message-body'].map((part) => {
        const box = el.querySelector(part)!.getBoundingClientRect();
        return Math.max(card.left - box.left, box.right - card.right, 0);
      });
    });
    expect(outside).toEqual([0, 0]);

    await context.setOffline(false);
    await page.locator(CONTENT).waitFor();
    const trail = await eventTrail(page);
    // The first loading event must come after the last 'NoConnection', so the panel does not
    // return once loading has begun. The check for an index of at least 0 matters: a missing
    // 'NoConnection' gives -1, which would pass the comparison by itself.
    const loading = trail.indexOf('LoadingChannels:loading');
    expect(trail.indexOf('NoConnection')).toBeGreaterThanOrEqual(0);
    expect(trail.lastIndexOf('NoConnection')).toBeLessThan(loading);
    expect(trail.at(-1)).toBe('LoadingChannels:loaded');
    expect(await page.locator('.no-connection').count()).toBe(0);
  });

  test('the network lost after the content was shown: the content stays', async () => {
    const { context, page } = await openApp();
    await page.locator(CONTENT).waitFor();
    // The length marks where the new events start; the slice below looks only at what was logged
    // after the network went.
    const before = (await eventTrail(page)).length;
    await context.setOffline(true);
    // The report of the lost network rebuilds the content, which logs its event again.
    await page.waitForFunction((n) => window.__zelvoraAnalytics!.events.length > n, before);
    await page.waitForTimeout(200);
    const after = await eventTrail(page);
    // The expected list is built as long as the real one, so any number of rebuilds is accepted as
    // long as each logs 'LoadingChannels:loaded'.
    expect(after.slice(before)).toEqual(after.slice(before).map(() => 'LoadingChannels:loaded'));
    expect(after).not.toContain('NoConnection');
    expect(await page.locator(CONTENT).isVisible()).toBe(true);
    expect(await page.locator('.no-connection').count()).toBe(0);
  });

  test('the channel-choice panel keeps its empty line and centres both paragraphs', async () => {
    const { page } = await openApp();
    const body = page.locator('.select-channel .message-body');
    await body.waitFor();
    expect(await body.textContent()).toBe(SELECT_CHANNEL_BODY);
    // innerText is used here because it follows the rendered line breaks. Index 1 is the empty
    // line between the paragraphs, and the second paragraph keeps its leading space.
    const shape = await body.evaluate((el) => ({ align: getComputedStyle(el).textAlign, lines: (el as HTMLElement).innerText.split('\n') }));
    expect(shape.align).toBe('center');
    expect(shape.lines[1]).toBe('');
    expect(shape.lines[2]).toMatch(/^ Favorilere/);
  });
});

describe('the frame', () => {
  test('back navigation is refused: the home screen stays, the page is not left or reloaded', async () => {
    const { page } = await openApp();
    await page.locator(CONTENT).waitFor();
    // A mark on window lives only as long as the document, so finding it afterwards proves that
    // the page was neither reloaded nor replaced.
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    for (let i = 0; i < 3; i++) {
      // A refused back navigation may never complete for goBack, so its timeout is swallowed and
      // the result is judged by the checks after the loop. Repeating it shows that one refusal
      // does not use up the protection.
      await page.goBack({ timeout: 2000 }).catch(() => undefined);
      await page.waitForTimeout(100);
    }
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
    expect(await page.locator(CONTENT).isVisible()).toBe(true);
  });

  test('a tap outside the focused search field takes the focus away; a tap with nothing focused changes nothing', async () => {
    const { page } = await openApp();
    await page.locator(CONTENT).waitFor();
    await page.getByRole('button', { name: 'Ara' }).click();
    const field = page.getByRole('textbox', { name: 'Kanal ara' });
    await field.focus();
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    // The title is plain text, so no control takes the click. With nothing focused,
    // document.activeElement is the body, which is what the checks compare with.
    await page.locator('.select-channel .message-title').click();
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    await page.locator('.select-channel .message-title').click();
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    expect(await page.locator(CONTENT).isVisible()).toBe(true);
  });

  test('the gradient frame, a manifest named "Zelvora" and the Open Sans font shipped with the app', async () => {
    const { page } = await openApp();
    await page.locator(CONTENT).waitFor();
    // The fonts must have finished loading before check is asked. Its sample text holds two
    // Turkish letters, so the faces that cover them count too.
    const look = await page.evaluate(async () => {
      await document.fonts.ready;
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href;
      return {
        background: getComputedStyle(document.querySelector('.app-frame')!).backgroundImage,
        manifest: href ? ((await (await fetch(href)).json()) as { name: string }).name : undefined,
        openSans: document.fonts.check('15px "Open Sans"', 'İğ'),
      };
    });
    // The angle and the first stop depend on the box's size and are left open; the colours and the
    // last stop are fixed.
    expect(look.background).toMatch(/^linear-gradient\([\d.]+deg, rgb\(46, 46, 55\) [\d.]+%, rgb\(68, 37, 61\) 100%\)$/);
    // Each gradient box is painted for its own size, not the window's.
    const numbers = (css: string) => (css.match(/[\d.]+(?=deg|%)/g) ?? []).map(Number);
    // Size and painted gradient are read together for each box, so the two belong to the same
    // layout.
    const painted = () =>
      page.evaluate(() =>
        ['.app-frame', '.home-content', '.select-channel'].map((selector) => {
          const box = document.querySelector<HTMLElement>(selector)!;
          return { selector, width: box.offsetWidth, height: box.offsetHeight, css: getComputedStyle(box).backgroundImage };
        }),
      );
    // Polled, since a gradient may be repainted after its box was measured. The expected side is
    // computed once, from sizes read at the start. numbers keeps only figures followed by deg or
    // %, so 'linear-gradient(120deg, rgb(46, 46, 55) 30%, rgb(68, 37, 61) 100%)' becomes [120, 30,
    // 100] and the colours drop out. frameGradient is the app's own function, so this checks which
    // size it was given, not its formula.
    await expect
      .poll(async () => (await painted()).map(({ selector, width, height, css }) => ({ selector, width, height, stops: numbers(css) })))
      .toEqual((await painted()).map(({ selector, width, height }) => ({ selector, width, height, stops: numbers(frameGradient(width, height)) })));
    // The choose-a-channel panel is smaller than the window, so it shows a gradient of its own.
    const [frame, , panel] = await painted();
    expect(panel.css).not.toBe(frame.css);
    expect(look.manifest).toBe('Zelvora');
    expect(look.openSans).toBe(true);
  });
});
