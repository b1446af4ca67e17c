// The sidebar on its own page (in-memory box, the demo catalogue read as
// Latin-1), driven in Chromium.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openContext, type TestPage } from './harness';
import { BROKEN_LOGO, NO_IMAGE, demoChannels } from '../server/catalogue';
import { LONG_PRESS_MS } from '../src/sidebar/tooltip_button';

const SIDEBAR_PAGE = '/e2e/pages/sidebar.html';
/**
 * Fixed, because the button positions below are raw coordinates and the tooltip test checks its
 * boxes against these edges.
 */
const VIEWPORT = { width: 412, height: 915 };
/** Inside the buttons whatever the panel's width: header at the top, footer at the bottom. */
const SEARCH_BUTTON = { x: 20, y: 24 };
/**
 * With the viewport 915 high, y comes to 891. An x of 20 lies inside the panel at 50 as well as at
 * 200, so a click by coordinates also works in the middle of an animation, where a locator click
 * would first wait for the element to stop moving.
 */
const MENU_BUTTON = { x: 20, y: VIEWPORT.height - 24 };

/**
 * A snapshot of plain values, so that tests can compare two whole states with toEqual and notice a
 * change in a part they did not name.
 */
interface PanelView {
  width: number;
  /** Accessible names of the rows built, top to bottom. */
  rows: string[];
  /** Name texts shown in the rows. */
  names: string[];
  /**
   * Counts the hearts of built rows. It is 0 while the panel is collapsed and equals the number of
   * rows once it is expanded.
   */
  hearts: number;
  /**
   * The box of the first built row, undefined when the list shows no row.
   */
  logoBox: { width: number; height: number } | undefined;
  searchField: boolean;
  favouritesTab: boolean;
}

/**
 * Opens the page in a fresh context and returns once the panel exists. The panel is then collapsed
 * and the clock runs normally. Without `channels`, or with 0, the page is opened without the query
 * parameter.
 */
async function openSidebar(options: { catalogue?: unknown; channels?: number } = {}): Promise<TestPage> {
  const test = await openContext({ viewport: VIEWPORT });
  if (options.catalogue !== undefined) {
    const body = JSON.stringify(options.catalogue);
    // The route has to be in place before goto, or the page could fetch the catalogue before the
    // answer is replaced. The body is UTF-8 bytes under a content type that names no charset, so
    // the given names are subject to the same Latin-1 reading as the demo catalogue.
    await test.page.route('**/zelvora-api-2.0.1.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: Buffer.from(body, 'utf8') }));
  }
  await test.page.goto(options.channels ? `${SIDEBAR_PAGE}?channels=${options.channels}` : SIDEBAR_PAGE);
  await test.page.locator('.sidebar').waitFor();
  return test;
}

/**
 * Opens the sidebar page with the page's clock, frames included, stopped: it
 * moves only when the test moves it. `expanded`: the panel is opened first.
 */
async function openSidebarOnClock(options: { expanded?: boolean } = {}): Promise<TestPage> {
  const test = await openContext({ viewport: VIEWPORT });
  const { page } = test;
  // Installed before the page loads, so that the timers and animation frames the page's scripts
  // ask for come from this clock.
  await page.clock.install();
  await page.goto(SIDEBAR_PAGE);
  await page.locator('.sidebar').waitFor();
  // The clock can only be paused at a time it has not yet passed. It started near the present and
  // ran on while the page loaded, so a minute ahead leaves ample room.
  await page.clock.pauseAt(Date.now() + 60_000);
  if (options.expanded) {
    await page.mouse.click(SEARCH_BUTTON.x, SEARCH_BUTTON.y);
    // The animation takes 400 ms; the extra 50 let it finish and the names appear before the test
    // begins.
    await page.clock.runFor(450);
  }
  return test;
}

/** Types `text` into the search field and waits until its debounced action has run (it prints the text). */
async function search({ page, console }: TestPage, text: string): Promise<void> {
  // Counts the lines instead of looking for one, because a test may search the same text twice:
  // for the second "tv" the count goes from 1 to 2, whereas a mere search would be satisfied by
  // the first line.
  const printed = () => console.filter((line) => line === text).length;
  // Has to be read before the field is filled, otherwise the new line could already be part of the
  // starting count.
  const before = printed();
  await page.getByRole('textbox', { name: 'Kanal ara' }).fill(text);
  await expect.poll(printed, { timeout: 5000 }).toBe(before + 1);
}

/**
 * Everything is read in one evaluate call, so the values belong to the same moment. Separate calls
 * could fall on different frames of an animation and give a mixture of two states.
 */
function view(page: Page): Promise<PanelView> {
  return page.evaluate(() => {
    const box = document.querySelector('.sidebar-logo-box')?.getBoundingClientRect();
    // The box is absent when no row is built, and `logoBox` then stays undefined instead of
    // throwing. The panel itself must exist, which the opening helpers wait for.
    return {
      width: document.querySelector('.sidebar')!.getBoundingClientRect().width,
      rows: [...document.querySelectorAll('.sidebar-row-select')].map((b) => b.getAttribute('aria-label') ?? ''),
      names: [...document.querySelectorAll('.sidebar-name')].map((n) => n.textContent ?? ''),
      hearts: document.querySelectorAll('.sidebar-heart').length,
      logoBox: box && { width: box.width, height: box.height },
      searchField: document.querySelector('.sidebar-field input') !== null,
      favouritesTab: document.querySelector('[aria-label="Favoriler"]') !== null,
    };
  });
}

/**
 * One sample per display frame. The tests filter these by width to pick out the frames on which
 * the panel was moving.
 */
interface Frame {
  width: number;
  names: number;
  /**
   * Whether the search field is in the document. It follows the button press at once, unlike the
   * names.
   */
  field: boolean;
  /** Opacity of the first name and of the favourites tab, where shown. */
  nameOpacity: number | undefined;
  /**
   * Undefined on frames without the tab. Arithmetic on it then gives NaN, which fails a tolerance
   * check instead of passing unnoticed.
   */
  tabOpacity: number | undefined;
}

/** Records, on every display frame from now on, the panel width, how many names are shown and how faded. */
async function recordFrames(page: Page): Promise<() => Promise<Frame[]>> {
  // Start this before the action to be observed. The loop is never stopped and lives as long as
  // the page, so each call of the returned function gives all frames since the start, including
  // those at rest before and after the movement.
  await page.evaluate(() => {
    const frames: Frame[] = [];
    // Kept on window because the reader below runs in a separate evaluate call, which cannot see
    // this function's variables.
    (window as unknown as { frames_: typeof frames }).frames_ = frames;
    const opacity = (selector: string) => {
      const element = document.querySelector(selector);
      return element ? Number(getComputedStyle(element).opacity) : undefined;
    };
    const sample = () => {
      frames.push({
        width: document.querySelector('.sidebar')!.getBoundingClientRect().width,
        names: document.querySelectorAll('.sidebar-name').length,
        field: document.querySelector('.sidebar-field input') !== null,
        nameOpacity: opacity('.sidebar-name'),
        tabOpacity: opacity('[aria-label="Favoriler"]'),
      });
      // A frame callback runs once only, so each sample has to ask for the next.
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  return () => page.evaluate(() => (window as unknown as { frames_: Frame[] }).frames_.slice());
}

/** Waits until the panel has come to rest at `width` with the labels of that state. */
const settledAt = (page: Page, width: 50 | 200) =>
  page.waitForFunction(
    (w) => document.querySelector('.sidebar')!.getBoundingClientRect().width === w && (document.querySelectorAll('.sidebar-name').length > 0) === (w === 200),
    width,
  );

/**
 * Returns only when the names are shown, so that rows can be used right away. It needs a running
 * clock: on a stopped one the panel would never reach 200, which is why `openSidebarOnClock`
 * advances the time itself.
 */
async function expand(page: Page) {
  await page.mouse.click(SEARCH_BUTTON.x, SEARCH_BUTTON.y);
  await settledAt(page, 200);
}

/** The heart of the first row named `name`. */
const heart = (page: Page, name: string) =>
  page.locator('.sidebar-row', { has: page.getByRole('button', { name, exact: true }) }).first().locator('.sidebar-heart');

/** What the user reads: the names as the server wrote them. */
const demoNames = demoChannels.map((c) => c.name);
/** What the app holds: the catalogue is served without a charset and read as Latin-1. */
const heldName = (i: number) => String.fromCharCode(...new TextEncoder().encode(demoNames[i]));

describe('sidebar panel', () => {
  test('starts collapsed: 50 wide, logos only, and a logo tap selects its channel', async () => {
    const { page } = await openSidebar();
    const start = await view(page);
    expect(start.width).toBe(50);
    expect(start.logoBox).toEqual({ width: 50, height: 50 });
    expect(start.names).toEqual([]);
    expect(start.hearts).toBe(0);
    expect(start.searchField).toBe(false);
    expect(start.favouritesTab).toBe(false);
    // Rows are announced by the display name even while the name is not drawn.
    expect(start.rows.slice(0, 3)).toEqual(demoNames.slice(0, 3));
    // `force` skips Playwright's check that the box itself would receive the click. The mouse goes
    // to the box's centre, and whichever control lies there gets the tap.
    await page.locator('.sidebar-logo-box').nth(1).click({ force: true });
    // The page reports the channel by the name as held, one character per UTF-8 byte, and not by
    // the name shown to the user.
    expect(await page.evaluate(() => window.sidebarPage!.selected)).toEqual([heldName(1)]);
    expect((await view(page)).width).toBe(50);
  });

  test('the search button expands to 200; names appear only when the animation completes', async () => {
    const { page } = await openSidebar();
    // Recording starts before the click, so the first moving frames cannot be missed.
    const frames = await recordFrames(page);
    await expand(page);
    const seen = await frames();
    // Both ends are excluded: frames at exactly 50 or 200 also include the rest before and after
    // the animation, where the rules for the labels differ.
    const moving = seen.filter((f) => f.width > 50 && f.width < 200);
    // `every` is true for an empty list, so the check below would mean nothing if no moving frame
    // had been recorded.
    expect(moving.length).toBeGreaterThan(3);
    // Field and hearts follow the flag at once, names only the finished animation.
    expect(moving.every((f) => f.names === 0 && f.field)).toBe(true);
    const open = await view(page);
    expect(open.width).toBe(200);
    // The logo box is 75 high but narrowed to its third of the row.
    expect(open.logoBox!.width).toBeCloseTo(200 / 3, 1);
    expect(open.logoBox!.height).toBe(75);
    expect(open.names.slice(0, 3)).toEqual(demoNames.slice(0, 3));
    // Compared with the number of built rows and not with the catalogue's length, since the list
    // does not have to build rows outside the view.
    expect(open.hearts).toBe(open.rows.length);
    expect(open.favouritesTab).toBe(true);
    expect(await page.locator('.sidebar-name').first().evaluate((n) => getComputedStyle(n).opacity)).toBe('1');

    // Pressing it again while expanded changes nothing.
    await page.mouse.click(SEARCH_BUTTON.x, SEARCH_BUTTON.y);
    // If the second press had started a collapse, 100 ms of a 400 ms animation would be enough for
    // the width to differ from 200.
    await page.waitForTimeout(100);
    expect(await view(page)).toEqual(open);
  });

  test('the animation takes 400 ms', async () => {
    // On the stopped clock the elapsed time is exact, where a real one would make the measurement
    // depend on the speed of the machine.
    const { page } = await openSidebarOnClock();
    const width = () => page.locator('.sidebar').evaluate((panel) => panel.getBoundingClientRect().width);
    await page.mouse.click(SEARCH_BUTTON.x, SEARCH_BUTTON.y);
    await page.clock.runFor(300);
    const at300 = await width();
    // Together 420 ms: the 400 of the animation and about one frame more, so that the final width
    // has been drawn when it is read.
    await page.clock.runFor(120);
    expect([at300 > 50 && at300 < 200, await width()]).toEqual([true, 200]);
  });

  test('collapsing keeps the names while fading them, and drops field and hearts at once', async () => {
    const { page } = await openSidebar();
    await expand(page);
    // Started only after the panel is fully open, so that no frame of the expansion, which has
    // other rules for names and field, gets among the samples.
    const frames = await recordFrames(page);
    await page.mouse.click(MENU_BUTTON.x, MENU_BUTTON.y);
    await page.waitForFunction(() => document.querySelector('.sidebar')!.getBoundingClientRect().width === 50);
    const moving = (await frames()).filter((f) => f.width > 50 && f.width < 200);
    expect(moving.length).toBeGreaterThan(3);
    expect(moving.every((f) => f.names > 0 && !f.field)).toBe(true);
    // The names and the favourites tab fade with the width: the animation's value on each frame.
    const faded = moving.map((f) => [f.nameOpacity, f.tabOpacity].map((o) => Math.abs(o! - (f.width - 50) / 150) < 0.02));
    // Halfway, at a width of 125, the expected opacity is (125 - 50) / 150 = 0.5. The tolerance of
    // 0.02 corresponds to 3 px of width. A missing name or tab gives NaN, which counts as not
    // faded correctly.
    expect(faded.every(([name, tab]) => name && tab)).toBe(true);
    // The width reaching 50 and the removal of the names need not be visible at the same moment,
    // so the names get a wait of their own before the snapshot.
    await page.waitForFunction(() => document.querySelectorAll('.sidebar-name').length === 0);
    const closed = await view(page);
    expect(closed.hearts).toBe(0);
    expect(closed.favouritesTab).toBe(false);
  });

  // The title's "earlier state" is given by two values: whether the panel is expanded first, and
  // the width at which it must end.
  test.each([
    ['from collapsed', false, 50],
    ['from expanded', true, 200],
  ])('the menu button twice within 400 ms returns to the earlier state (%s)', async (_, startExpanded, width) => {
    const { page } = await openSidebar();
    if (startExpanded) await expand(page);
    // Taken at rest. The whole view is compared with it at the end, rows, hearts and tab included.
    const before = await view(page);
    const frames = await recordFrames(page);
    await page.mouse.click(MENU_BUTTON.x, MENU_BUTTON.y);
    // Well within the 400 ms, so the second press meets an animation still under way.
    await page.waitForTimeout(150);
    await page.mouse.click(MENU_BUTTON.x, MENU_BUTTON.y);
    // Longer than a whole animation, so the way back is over whatever point it started from.
    await page.waitForTimeout(600);
    const seen = await frames();
    // Shows that the first press did set the panel moving. Otherwise two presses without any
    // effect would pass the test as well.
    expect(seen.some((f) => f.width !== width)).toBe(true);
    // Names never come and go on the way: the labels keep the state they had.
    expect(seen.every((f) => (f.names > 0) === startExpanded)).toBe(true);
    expect(await view(page)).toEqual(before);
  });

  test('rows fill the list on every frame of both animations, also far down the list', async () => {
    // A list this long can be scrolled far down and still has rows below the view, so an uncovered
    // stretch cannot be explained by the list's end.
    const { page } = await openSidebar({ channels: 300 });
    const list = page.locator('.sidebar-list');
    // Scrolling only asks for other rows, so the next step waits until rows beyond index 60 are
    // built. Sampling earlier would record the gap left by the jump itself.
    await list.evaluate((l) => l.scrollTo(0, 5000));
    await page.waitForFunction(() => [...document.querySelectorAll('.sidebar-row')].some((r) => Number(r.getAttribute('data-index')) > 60));
    // On each frame, the stretches of the list's height that no row covers, in pixels.
    await page.evaluate(() => {
      const samples: { width: number; uncovered: number }[] = [];
      (window as unknown as { samples: typeof samples }).samples = samples;
      const sample = () => {
        const area = document.querySelector('.sidebar-list')!.getBoundingClientRect();
        // Sorted by position because the sweep below relies on going from top to bottom, and the
        // order of the elements in the document need not match it.
        const rows = [...document.querySelectorAll('.sidebar-row')].map((r) => r.getBoundingClientRect()).sort((a, b) => a.top - b.top);
        // The sweep's invariant: everything from the top of the list down to `covered` has been
        // accounted for, either by a row or in `uncovered`.
        let covered = area.top;
        let uncovered = 0;
        for (const row of rows) {
          // Take a list from 0 to 300 with rows at 0-95, 100-195 and 195-290: the second row adds
          // 100 - 95 = 5, the third nothing, and the remainder after the loop 300 - 290 = 10, so
          // 15 in all. The minimum keeps a row that starts below the list from counting pixels
          // outside it.
          if (row.top > covered) uncovered += Math.min(row.top, area.bottom) - covered;
          // The maximum keeps the mark from moving back when a row ends above it, as rows built
          // above the view do.
          covered = Math.max(covered, row.bottom);
          if (covered >= area.bottom) break;
        }
        // What is left below the last row. With no rows at all this is the full height of the
        // list; if the rows reach past the bottom it is 0.
        uncovered += Math.max(0, area.bottom - covered);
        samples.push({ width: document.querySelector('.sidebar')!.getBoundingClientRect().width, uncovered });
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    // Both animations run while the same loop is sampling, one directly after the other.
    await expand(page);
    await page.mouse.click(MENU_BUTTON.x, MENU_BUTTON.y);
    await settledAt(page, 50);
    const samples = await page.evaluate(() => (window as unknown as { samples: { width: number; uncovered: number }[] }).samples.slice());
    // Enough frames from the movement itself; without them the check for gaps would look only at
    // the panel at rest.
    expect(samples.filter((s) => s.width > 50 && s.width < 200).length).toBeGreaterThan(6);
    // Half a pixel is allowed for fractional positions. Comparing the filtered list with an empty
    // one makes a failure print the widths at which gaps appeared.
    expect(samples.filter((s) => s.uncovered > 0.5)).toEqual([]);
  });

  test('typing two characters fast gives one console line and one filter after 500 ms of quiet', async () => {
    const { page, console } = await openSidebarOnClock({ expanded: true });
    // The reference for "not filtered yet" and, being taken in the expanded state, comparable with
    // later views at the same width.
    const all = (await view(page)).rows;
    const field = page.getByRole('textbox', { name: 'Kanal ara' });
    await field.focus();
    // The `then` turns the finished set-up into a reader: `frames` is a function that fetches the
    // row counts recorded so far, not the counts themselves.
    const frames = await page.evaluate(() => {
      const counts: number[] = [];
      (window as unknown as { counts: number[] }).counts = counts;
      const sample = () => {
        counts.push(document.querySelectorAll('.sidebar-row').length);
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    }).then(() => () => page.evaluate(() => (window as unknown as { counts: number[] }).counts.slice()));
    await page.keyboard.type('k');
    await page.clock.runFor(120);
    await page.keyboard.type('a');
    // Now 499 ms have passed since the "a" but 619 since the "k". A timer that was not restarted
    // by the second key would have fired by now, so the unchanged rows prove the restart.
    await page.clock.runFor(499);
    expect((await view(page)).rows).toEqual(all);
    // The one millisecond that completes the 500 of quiet.
    await page.clock.runFor(1);
    await page.waitForFunction(() => document.querySelectorAll('.sidebar-row').length === 3);
    // The sampling loop runs on the page's clock too, so without more time it could not record the
    // new count. The 300 ms also give a second change the chance to show itself.
    await page.clock.runFor(300);
    expect((await view(page)).rows).toEqual(['Güneş Kanal', 'Öğrenci Kanalı', 'Güneş Kanal']);
    // The lines for focus changes are left out. What remains shows that "k" alone was never acted
    // on.
    expect(console.filter((line) => line !== 'true' && line !== 'false')).toEqual(['ka']);
    // The list changed once: from every row straight to the matches.
    const counts = await frames();
    // Keeps only the counts that differ from the one before: 9, 9, 3, 3 would give [3], while a
    // detour over an intermediate filter, such as 9, 5, 3, would give [5, 3].
    expect(counts.filter((c, i) => i > 0 && c !== counts[i - 1])).toEqual([3]);
  });

  // The expected rows are in catalogue order, and "Güneş Kanal" comes twice because the catalogue
  // lists that channel twice. An empty list stands for a query without matches.
  test.each([
    ['kanal', ['Güneş Kanal', 'Öğrenci Kanalı', 'Güneş Kanal']],
    ['KANAL', ['Güneş Kanal', 'Öğrenci Kanalı', 'Güneş Kanal']],
    ['KaNaL', ['Güneş Kanal', 'Öğrenci Kanalı', 'Güneş Kanal']],
    ['tv', ['Boğaziçi TV', 'Çınar TV', 'Gökkuşağı TV']],
    ['TV', ['Boğaziçi TV', 'Çınar TV', 'Gökkuşağı TV']],
    // The text is taken as typed: no name has "tv" followed by a space.
    ['tv ', []],
    // The catalogue is held as Latin-1, so a Turkish letter typed in the field meets two characters there.
    ['ş', []],
  ])('the query %s finds its rows, whatever the case', async (query, expected) => {
    const sidebar = await openSidebar();
    const { page } = sidebar;
    await expand(page);
    await search(sidebar, query);
    const rows = await page.evaluate(() => [...document.querySelectorAll('.sidebar-row-select')].map((b) => b.getAttribute('aria-label')));
    expect(rows).toEqual(expected);
    // Hidden rows take no space.
    const body = await page.locator('.sidebar-list-body').evaluate((b) => b.getBoundingClientRect().height);
    // Each expanded row is 95 high, so three matches give 285 and none gives 0. A taller body
    // would mean that rows filtered out still hold their places.
    expect(body).toBe(expected.length * 95);
  });

  test('each new filter shows exactly its rows, each in its own place, also when the rows on screen stay the same', async () => {
    const sidebar = await openSidebar();
    const { page } = sidebar;
    await expand(page);
    // Read from the rows' positions on screen, since a row that is reused for another channel may
    // stand anywhere in the document's order.
    const shown = () =>
      page.locator('.sidebar-row').evaluateAll((rows) =>
        rows
          .map((r) => ({ name: r.querySelector('.sidebar-row-select')!.getAttribute('aria-label')!, top: r.getBoundingClientRect().top }))
          .sort((a, b) => a.top - b.top),
      );
    // The tops are taken relative to the first row, so where the list begins does not matter. With
    // no names expected both mappings are empty and no first row is needed.
    const expectRows = async (names: string[]) => {
      const rows = await shown();
      expect(rows.map((r) => r.name)).toEqual(names);
      // One row per place, 95 apart: none drawn over another, no gap.
      expect(rows.map((r) => r.top - rows[0].top)).toEqual(names.map((_, i) => i * 95));
    };
    // Works out the expected rows from the held names, as the app's filter sees them. Only the
    // name is lowered here, so `query` has to be given in lower case.
    const matching = (query: string) => demoNames.filter((_, i) => heldName(i).toLowerCase().includes(query));
    await search(sidebar, 'tv');
    await expectRows(matching('tv'));
    // Each name with "tv" also contains "v", so the earlier matches all stay in the list and may
    // need new places between any further ones.
    await search(sidebar, 'v');
    await expectRows(matching('v'));

    // The favourites tab: a channel listed twice, and one that a query keeps.
    await search(sidebar, '');
    // The tap goes to the first of the two rows with this name; the other is expected on the
    // favourites tab as well.
    await heart(page, 'Güneş Kanal').click();
    await heart(page, 'Çınar TV').click();
    // `exact` matters here: without it Playwright matches parts of a name, and "Favoriler" is also
    // the beginning of the hearts' labels "Favorilere ekle" and "Favorilerden çıkar".
    await page.getByRole('button', { name: 'Favoriler', exact: true }).click();
    await expectRows(['Güneş Kanal', 'Çınar TV', 'Güneş Kanal']);
    await search(sidebar, 'tv');
    await expectRows(['Çınar TV']);
    await search(sidebar, '');
    // One tap takes both rows of the channel away, the first and the last of the three.
    await heart(page, 'Güneş Kanal').click();
    await expectRows(['Çınar TV']);
  });

  test('the filter follows 500 ms after the last change; the clear button leaves a search still waiting to apply itself', async () => {
    const { page, console } = await openSidebarOnClock({ expanded: true });
    const all = (await view(page)).rows;
    const field = page.getByRole('textbox', { name: 'Kanal ara' });
    const matches = ['Boğaziçi TV', 'Çınar TV', 'Gökkuşağı TV'];

    await field.fill('t');
    await page.clock.runFor(300);
    await field.fill('tv');
    // This is 799 ms after "t" and 499 after "tv": only the last change counts.
    await page.clock.runFor(499);
    expect((await view(page)).rows).toEqual(all);
    await page.clock.runFor(1);
    expect((await view(page)).rows).toEqual(matches);

    // Emptying the field by editing goes through the same 500 ms as any other text, unlike the
    // clear button.
    await field.fill('');
    await page.clock.runFor(500);
    expect((await view(page)).rows).toEqual(all);
    await field.fill('tv');
    // Pressed while the timer for "tv" is still running. No time passes on the stopped clock, so
    // the rows read next show the effect of the button alone.
    await page.getByRole('button', { name: 'Temizle' }).click();
    expect((await view(page)).rows).toEqual(all);
    await page.clock.runFor(500);
    expect((await view(page)).rows).toEqual(matches);
    // The last "tv" comes from the timer that the clear button left running. The button prints
    // nothing itself, and "t" was replaced before its time was up.
    expect(console.filter((line) => line !== 'true' && line !== 'false')).toEqual(['tv', '', 'tv']);
  });

  test('deleting the text lifts the filter after the debounce; the clear button at once and silently; taps on the panel keep the field focused', async () => {
    const sidebar = await openSidebar();
    const { page, console } = sidebar;
    await expand(page);
    const all = (await view(page)).rows;
    const field = page.getByRole('textbox', { name: 'Kanal ara' });
    await search(sidebar, 'tv');
    expect((await view(page)).rows).toHaveLength(3);
    await search(sidebar, '');
    expect((await view(page)).rows).toEqual(all);

    await search(sidebar, 'tv');
    // A heart, the tabs and the search button are controls: the keyboard stays up.
    await heart(page, 'Çınar TV').click();
    await page.getByRole('button', { name: 'Favoriler', exact: true }).click();
    await page.getByRole('button', { name: 'Kanallar', exact: true }).click();
    await page.mouse.click(SEARCH_BUTTON.x, SEARCH_BUTTON.y);
    await page.getByRole('button', { name: 'Temizle' }).click();
    // Nothing is waited for between the click and these two checks, so the button must have
    // emptied the field and lifted the filter without the debounce.
    expect(await field.inputValue()).toBe('');
    expect((await view(page)).rows).toEqual(all);
    // Longer than the debounce, so that a line caused by the clear button would have been printed
    // by now.
    await page.waitForTimeout(650);
    expect(console.filter((line) => line !== 'true' && line !== 'false')).toEqual(['tv', '', 'tv']);
    // One "true" from the first fill and no "false": the field never lost the focus, not even for
    // a moment that the final check of the active element would miss.
    expect(console.filter((line) => line === 'true' || line === 'false')).toEqual(['true']);
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
  });

  test('focus changes of the search field are printed as true and false', async () => {
    const { page, console } = await openSidebar();
    await expand(page);
    const field = page.getByRole('textbox', { name: 'Kanal ara' });
    await field.focus();
    await field.blur();
    await field.focus();
    // The console holds nothing else, since no text was typed and thus no search printed.
    expect(console).toEqual(['true', 'false', 'true']);
    // A field that goes while it has the focus loses it too.
    await page.mouse.click(MENU_BUTTON.x, MENU_BUTTON.y);
    await settledAt(page, 50);
    expect(console).toEqual(['true', 'false', 'true', 'false']);
  });

  test('the logos\' padding is 5 collapsed and 15 expanded', async () => {
    const { page } = await openSidebar();
    const padding = () => page.locator('.sidebar-logo-box').first().evaluate((box) => getComputedStyle(box).paddingTop);
    expect(await padding()).toBe('5px');
    await expand(page);
    // Read only after the panel has settled, so this is the final value and not one from the
    // movement.
    expect(await padding()).toBe('15px');
  });

  test('the tabs leave the query in force', async () => {
    const test = await openSidebar();
    const { page } = test;
    await expand(page);
    await search(test, 'tv');
    const matching = (await view(page)).rows;
    // Together with the next line this makes sure that the filter really divides the list. With no
    // match or with all channels matching, the final comparison could not tell a kept query from a
    // lost one.
    expect(matching.length).toBeGreaterThan(0);
    expect(matching.length).toBeLessThan(demoNames.length);
    await page.getByRole('button', { name: 'Favoriler', exact: true }).click();
    await page.getByRole('button', { name: 'Kanallar', exact: true }).click();
    expect((await view(page)).rows).toEqual(matching);
  });

  test('collapsing drops the query at once, keeps the text, and shows it unfiltered when expanded again', async () => {
    const { page } = await openSidebar();
    await expand(page);
    const all = (await view(page)).rows;
    await page.getByRole('textbox', { name: 'Kanal ara' }).fill('tv');
    // Waits for the debounced filter by its effect on the rows, so the query is in force and not
    // merely pending when the panel is collapsed.
    await expect.poll(async () => (await view(page)).rows).not.toEqual(all);
    await page.mouse.click(MENU_BUTTON.x, MENU_BUTTON.y);
    // Unfiltered at once; the narrowing rows may already let one more row in.
    expect((await view(page)).rows.slice(0, all.length)).toEqual(all);
    await settledAt(page, 50);
    await expand(page);
    // The text and the filter part ways here: the field still says "tv", yet all rows are shown
    // until the text is changed again.
    expect(await page.getByRole('textbox', { name: 'Kanal ara' }).inputValue()).toBe('tv');
    expect((await view(page)).rows).toEqual(all);
  });

  test('a query typed just before collapsing still filters the collapsed list', async () => {
    const { page } = await openSidebar();
    await expand(page);
    await page.getByRole('textbox', { name: 'Kanal ara' }).fill('tv');
    // The click follows directly on the typing, inside the 500 ms. Collapsing drops the query in
    // force, but the timer is still running and sets the new one afterwards.
    await page.mouse.click(MENU_BUTTON.x, MENU_BUTTON.y);
    await expect.poll(async () => (await view(page)).rows).toEqual(['Boğaziçi TV', 'Çınar TV', 'Gökkuşağı TV']);
    await settledAt(page, 50);
  });
});

describe('favourites', () => {
  // Reads the page's box under the channel's own key. The result is 1 for a favourite, 0 for one
  // that was taken back and undefined for a channel whose heart was never pressed; tests rely on
  // the difference between the last two.
  const stored = (page: Page, index: number) =>
    page.evaluate((i) => {
      const { box, channels } = window.sidebarPage!;
      return box.get(channels[i].encrypted);
    }, index);

  test('hearts write 1 and 0, the favourites tab shows only favourites, un-favouriting removes the row at once', async () => {
    const { page } = await openSidebar();
    await expand(page);
    // Visited before any heart is pressed, to show that the tab starts empty and that the rows
    // seen later come from the taps.
    await page.getByRole('button', { name: 'Favoriler', exact: true }).click();
    expect((await view(page)).rows).toEqual([]);
    await page.getByRole('button', { name: 'Kanallar', exact: true }).click();

    await heart(page, demoNames[0]).click();
    await heart(page, demoNames[3]).click();
    expect(await stored(page, 0)).toBe(1);
    expect(await stored(page, 3)).toBe(1);
    expect(await stored(page, 1)).toBeUndefined();
    expect(await heart(page, demoNames[0]).getAttribute('aria-label')).toBe('Favorilerden çıkar');
    expect(await heart(page, demoNames[1]).getAttribute('aria-label')).toBe('Favorilere ekle');

    await page.getByRole('button', { name: 'Favoriler', exact: true }).click();
    // The rows follow the catalogue's order and the others are left out without placeholders.
    expect((await view(page)).rows).toEqual([demoNames[0], demoNames[3]]);
    await heart(page, demoNames[0]).click();
    // No waiting: the row goes in the same update as the write.
    expect((await view(page)).rows).toEqual([demoNames[3]]);
    // Taking a favourite back writes a 0 and leaves the entry in the box instead of deleting it.
    expect(await stored(page, 0)).toBe(0);

    // The favourites filter stays while collapsed; the all-channels tab still switches back.
    await page.mouse.click(MENU_BUTTON.x, MENU_BUTTON.y);
    await settledAt(page, 50);
    expect((await view(page)).rows).toEqual([demoNames[3]]);
    await page.getByRole('button', { name: 'Kanallar', exact: true }).click();
    expect((await view(page)).rows.slice(0, 3)).toEqual(demoNames.slice(0, 3));
  });

  test('two entries with the same name share one heart', async () => {
    const sidebar = await openSidebar();
    const { page } = sidebar;
    await expand(page);
    // Finds the first position whose name has occurred before: for a, b, a it is 2, because
    // indexOf gives 0 there. The line after it then yields that earlier position.
    const second = demoNames.findIndex((n, i) => demoNames.indexOf(n) !== i);
    const first = demoNames.indexOf(demoNames[second]);
    // Leaves three rows, the two of the same name with another channel between them, so all the
    // hearts in question are built and the middle one serves as a control.
    await search(sidebar, 'kanal');
    await heart(page, demoNames[first]).click();
    expect(await page.locator('.sidebar-heart').evaluateAll((hs) => hs.map((h) => h.getAttribute('aria-label')))).toEqual([
      'Favorilerden çıkar',
      'Favorilere ekle',
      'Favorilerden çıkar',
    ]);
    // Only the first row was tapped, and the entry read through the second channel's key is 1 too.
    expect(await stored(page, first)).toBe(1);
    expect(await stored(page, second)).toBe(1);
  });
});

describe('rows', () => {
  test('logos: error icon for a failing URL and for an absent image, progress ring while loading', async () => {
    // `openSidebar` loads the page itself, which would be too late here: the route for the held
    // logo must exist before the first row asks for its image.
    const test = await openContext({ viewport: VIEWPORT });
    // Assigned inside the promise's executor, which runs at once, so it is set before anything can
    // call it. The compiler cannot see that, hence the exclamation mark.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await test.page.route('**/logos/2.svg', async (route) => {
      await held;
      await route.continue();
    });
    await test.page.goto(SIDEBAR_PAGE);
    const logo = (i: number) => test.page.locator('.sidebar-logo').nth(i);
    // Some other logo has finished by now, so the second one is still loading because its request
    // is held and not because the page has only just started.
    await test.page.waitForFunction(() => document.querySelector('[data-logo="loaded"]') !== null);
    expect(await logo(1).getAttribute('data-logo')).toBe('loading');
    expect(await logo(1).locator('.sidebar-progress').count()).toBe(1);
    release();
    await test.page.waitForFunction(() => document.querySelectorAll('.sidebar-logo')[1].getAttribute('data-logo') === 'loaded');
    expect(await logo(1).locator('img').evaluate((img) => [img.getBoundingClientRect().width, img.getBoundingClientRect().height])).toEqual([30, 30]);

    // Rows are built only near the view, so the two channels must be scrolled to before their
    // logos are tried.
    await test.page.locator('.sidebar-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    for (const index of [NO_IMAGE, BROKEN_LOGO]) {
      const row = test.page.locator('.sidebar-row', { has: test.page.getByRole('button', { name: demoNames[index], exact: true }) });
      // Polled, because the failing URL is known to fail only once its request has been answered.
      await expect.poll(() => row.locator('.sidebar-logo').getAttribute('data-logo')).toBe('failed');
      expect(await row.locator('[data-icon="error"]').count()).toBe(1);
    }
  });

  test('names are text, and only http and https logos are loaded', async () => {
    const catalogue = [
      { name: '<img src=x onerror="window.injected=1">', image: 'javascript:window.injected=2' },
      { name: 'Café', image: 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"/>' },
      { name: 'Kanal', image: '/logos/1.svg' },
      { name: 'Haber\nSpor   7', image: '/logos/1.svg' },
    ];
    // The four images cover a script URL, a data URL and twice a path without a scheme; all four
    // must end with the error icon.
    const test = await openSidebar({ catalogue });
    await expand(test.page);
    const shown = await view(test.page);
    expect(shown.names).toEqual([catalogue[0].name, 'Café', 'Kanal', 'Haber\nSpor   7']);
    // As rendered, too: the line break and the run of spaces are kept, so the text shown is the text searched.
    expect(await test.page.locator('.sidebar-name').evaluateAll((names) => names.map((n) => (n as HTMLElement).innerText))).toEqual(shown.names);
    // No image element at all: neither was one made for a refused address, nor did the first
    // name's markup turn into one.
    expect(await test.page.locator('.sidebar img').count()).toBe(0);
    expect(await test.page.locator('[data-logo="failed"]').count()).toBe(4);
    // Stays undefined only if neither the handler in the name nor the script address in the image
    // was run.
    expect(await test.page.evaluate(() => (window as unknown as { injected?: number }).injected)).toBeUndefined();
  });

  test('rows are reached and chosen with the keyboard, and named by their display name', async () => {
    const { page } = await openSidebar();
    await expand(page);
    const row = page.getByRole('button', { name: demoNames[2], exact: true });
    await row.focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab'); // to this row's heart
    await page.keyboard.press('Tab'); // to the next row
    await page.keyboard.press('Space');
    // Enter chose row 2 and Space row 3, so both keys work, and the two Tabs passed over exactly
    // one heart.
    expect(await page.evaluate(() => window.sidebarPage!.selected)).toEqual([heldName(2), heldName(3)]);
    // The focus is still on the row just chosen, so the user can go on from there.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(demoNames[3]);
    // The panel neither collapses nor changes tab on a selection.
    expect((await view(page)).width).toBe(200);
    for (const name of ['Ara', 'Kanallar', 'Favoriler', 'Yan Menü', 'Temizle']) {
      expect(await page.getByRole('button', { name, exact: true }).count()).toBe(1);
    }
  });

  test('the heart takes a tap from a 48 px square around its icon, the clear button from the header\'s height, and the field keeps its own', async () => {
    const { page } = await openSidebar();
    await expand(page);
    // The field's last pixel, where a finger puts the caret at the end of the text, is still the field's.
    const field = (await page.getByRole('textbox', { name: 'Kanal ara' }).boundingBox())!;
    // Both edges count from the box's left: a field at 40 that is 100 wide has its last pixel at
    // 139, hence the minus one. Any control laid over the field's end would be found here instead
    // of the input.
    expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.tagName, [field.x + field.width - 1, field.y + field.height / 2])).toBe('INPUT');
    for (const control of ['.sidebar-heart', '.sidebar-clear']) {
      // The part of the screen around the icon from which a tap reaches this control.
      const reached = await page.locator(control).first().evaluate((element) => {
        const icon = element.getBoundingClientRect();
        const [cx, cy] = [icon.left + icon.width / 2, icon.top + icon.height / 2];
        // Starts as an empty range that the first hit replaces. If no point reached the control,
        // the width would come out as minus infinity and fail the checks.
        let [left, right, top, bottom] = [Infinity, -Infinity, Infinity, -Infinity];
        // Tries each whole pixel up to about 40 from the icon's centre, far enough to see a square
        // of 48 with room on each side.
        for (let x = Math.floor(cx - 40); x <= cx + 40; x++) {
          for (let y = Math.floor(cy - 40); y <= cy + 40; y++) {
            // Asks which button would really get a tap at this point. That takes in an enlarged
            // area that the control's own box does not show, and leaves out places covered by
            // something else.
            if (document.elementFromPoint(x, y)?.closest('button') !== element) continue;
            [left, right, top, bottom] = [Math.min(left, x), Math.max(right, x), Math.min(top, y), Math.max(bottom, y)];
          }
        }
        // Both ends are hits, so pixels 10 to 57 make 57 - 10 + 1 = 48.
        return { width: right - left + 1, height: bottom - top + 1 };
      });
      // The clear button: its 24 px and the 10 px margin to the panel's edge.
      expect(reached.width, control).toBeGreaterThanOrEqual(control === '.sidebar-clear' ? 34 : 48);
      expect(reached.height, control).toBeGreaterThanOrEqual(48);
    }
  });

  test('the search hint shows over the empty field, focused or not, and goes while there is text', async () => {
    const { page } = await openSidebar();
    await expand(page);
    const hint = page.getByText('Kanal adı girin...', { exact: true });
    expect(await hint.isVisible()).toBe(true);
    const field = page.getByRole('textbox', { name: 'Kanal ara' });
    await field.focus();
    expect(await hint.isVisible()).toBe(true);
    // Cut with an ellipsis, not through a letter: its own box clips it, and it stays inside the field.
    const [own, inField] = await hint.evaluate((element) => [
      element.scrollWidth > element.clientWidth && getComputedStyle(element).textOverflow === 'ellipsis',
      element.getBoundingClientRect().right <= element.parentElement!.getBoundingClientRect().right,
    ]);
    // The first value says that the hint is really cut and ends in an ellipsis, the second that
    // its box does not stick out of the field.
    expect([own, inField]).toEqual([true, true]);
    await field.fill('tv');
    // The hint is taken out of the document while there is text, not just hidden.
    expect(await hint.count()).toBe(0);
    await page.getByRole('button', { name: 'Temizle', exact: true }).click();
    expect(await hint.isVisible()).toBe(true);
  });

  test('the tabs and the menu button show their tooltips to a held finger, a resting mouse and the keyboard', async () => {
    // Touch has to be switched on for the context, or the `tap` calls further down would be
    // refused.
    const test = await openContext({ viewport: VIEWPORT, hasTouch: true });
    const { page, context } = test;
    await page.goto(SIDEBAR_PAGE);
    await page.locator('.sidebar').waitFor();
    await expand(page);
    const tooltip = page.locator('.tooltip');
    // The whole markup of the buttons that have a pressed or expanded state. Comparing it before
    // and after a hold shows whether the hold also worked as a press.
    const pressed = () =>
      page.evaluate(() => [...document.querySelectorAll('.sidebar button[aria-pressed], .sidebar button[aria-expanded]')].map((b) => b.outerHTML));
    // Playwright's own `tap` puts the finger down and lifts it at once. Sending the start and the
    // end of the touch separately lets the test keep it down as long as it needs.
    const touch = await context.newCDPSession(page);
    for (const name of ['Kanallar', 'Favoriler', 'Yan Menü']) {
      const before = await pressed();
      const button = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
      const point = { x: button.x + button.width / 2, y: button.y + button.height / 2 };
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await tooltip.waitFor();
      expect(await tooltip.textContent()).toBe(name);
      // On the screen, beside the button rather than over it (above the menu button at the bottom).
      const tip = (await tooltip.boundingBox())!;
      expect(tip.y >= button.y + button.height || tip.y + tip.height <= button.y).toBe(true);
      expect([tip.x >= 0, tip.x + tip.width <= VIEWPORT.width, tip.y >= 0, tip.y + tip.height <= VIEWPORT.height]).toEqual([true, true, true, true]);
      // Sent only after the tooltip has been measured, so its text and place are those seen while
      // the finger is still down.
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await tooltip.waitFor({ state: 'detached' });
      // The hold pressed nothing.
      expect(await pressed()).toEqual(before);
    }
    // One at a time, and a press elsewhere takes it away.
    const hold = async (name: string) => {
      const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
      // Compares the complete list of tooltips, so one left over from the previous button would
      // fail this and not just the missing new one.
      await expect.poll(() => tooltip.allTextContents()).toEqual([name]);
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await hold('Kanallar');
    await hold('Favoriler');
    // At x 392, well to the right of the panel, which ends at 200.
    await page.mouse.click(VIEWPORT.width - 20, VIEWPORT.height / 2);
    await tooltip.waitFor({ state: 'detached' });

    // Short taps are presses, each of them, with no tooltip after them either.
    const tab = page.getByRole('button', { name: 'Favoriler', exact: true });
    await tab.tap();
    expect(await tab.getAttribute('aria-pressed')).toBe('true');
    // Switching away first gives the next tap on the favourites tab something to change, so a
    // swallowed tap would be noticed.
    await page.getByRole('button', { name: 'Kanallar', exact: true }).tap();
    await tab.tap();
    expect(await tab.getAttribute('aria-pressed')).toBe('true');
    // If a short tap left its long-press timer running, the tooltip would be up by now.
    await page.waitForTimeout(LONG_PRESS_MS + 200);
    expect(await tooltip.count()).toBe(0);

    // The Tab after this moves the focus to the favourites button by the keyboard, which is the
    // kind of focus the tooltip answers to.
    await page.getByRole('button', { name: 'Kanallar', exact: true }).focus();
    await page.keyboard.press('Tab');
    await tooltip.waitFor();
    expect(await tooltip.textContent()).toBe('Favoriler');
    await page.keyboard.press('Escape');
    await tooltip.waitFor({ state: 'detached' });
    // Shown again on the next focus by the keyboard, and gone when the focus moves on.
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => tooltip.allTextContents()).toEqual(['Kanallar']);
    await page.keyboard.press('Tab');
    await expect.poll(() => tooltip.allTextContents()).toEqual(['Favoriler']);
    // The favourites tab is empty: the next stop is the menu button.
    await page.keyboard.press('Tab');
    await expect.poll(() => tooltip.allTextContents()).toEqual(['Yan Menü']);
    // Takes the focus away without moving it to another button, so no new tooltip can replace the
    // old one.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await tooltip.waitFor({ state: 'detached' });

    const menu = (await page.getByRole('button', { name: 'Yan Menü', exact: true }).boundingBox())!;
    await page.mouse.move(menu.x + menu.width / 2, menu.y + menu.height / 2);
    await tooltip.waitFor();
    expect(await tooltip.textContent()).toBe('Yan Menü');
    // 100 px above the button's middle, which is clearly off it.
    await page.mouse.move(menu.x + menu.width / 2, menu.y - 100);
    await tooltip.waitFor({ state: 'detached' });
  });

  test('a row held down with the mouse shows its press highlight, not the hover shade', async () => {
    const { page } = await openSidebar();
    const row = page.locator('.sidebar-row-select').nth(1);
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + 25, box.y + box.height / 2);
    await page.mouse.down();
    // Read between pressing and releasing, with the pointer resting on the row, so the hover and
    // the pressed styles both apply and this shows which wins.
    const shade = await row.evaluate((element) => getComputedStyle(element).backgroundColor);
    await page.mouse.up();
    expect(shade).toBe('rgba(255, 255, 255, 0.12)');
  });

  test('in a filtered list longer than the screen, Tab reaches every shown row in order', async () => {
    const test = await openSidebar({ channels: 300 });
    const { page } = test;
    await expand(page);
    await search(test, 'tv');
    // The indices, not the names, since names may repeat. They are in catalogue order, which is
    // also the order in which Tab should meet the rows.
    const expected = await page.evaluate(() => window.sidebarPage!.channels.flatMap((c, i) => (c.name.toLowerCase().includes('tv') ? [i] : [])));
    expect(expected.length).toBeGreaterThan(10); // more rows than the screen holds
    // The last stop before the list, so the first Tab enters the rows.
    await page.getByRole('button', { name: 'Favoriler', exact: true }).focus();
    const reached: number[] = [];
    // Two stops per row, the row and its heart, and five to spare: 12 matches allow 29 presses.
    // The limit ends the loop if the focus goes round without reaching the menu button.
    for (let n = 0; n < 2 * expected.length + 5; n++) {
      await page.keyboard.press('Tab');
      const row = await page.evaluate(() => {
        const focused = document.activeElement!;
        // The menu button follows the list, so -1 marks the end. Hearts and other controls give
        // null, which must be kept apart from the valid index 0.
        if (focused.classList.contains('sidebar-menu-button')) return -1;
        return focused.classList.contains('sidebar-row-select') ? Number((focused.closest('.sidebar-row') as HTMLElement).dataset.index) : null;
      });
      if (row === -1) break;
      if (row !== null) reached.push(row);
    }
    expect(reached).toEqual(expected);
  });

  /** The focused control: its accessible name and, inside a row, the row's index. */
  const focusedControl = (page: Page) =>
    page.evaluate(() => {
      const focused = document.activeElement!;
      const row = focused.closest<HTMLElement>('.sidebar-row');
      return { name: focused.getAttribute('aria-label'), row: row ? Number(row.dataset.index) : undefined };
    });

  test('keyboard focus stays in the list: a heart that removes its row on the favourites tab hands it to the next row, then to the tab', async () => {
    const { page } = await openSidebar();
    await expand(page);
    // Three favourites with gaps between them, so that the next favourite and the next channel of
    // the catalogue are different rows.
    for (const i of [1, 4, 7]) await heart(page, demoNames[i]).click();
    await page.getByRole('button', { name: 'Favoriler', exact: true }).click();
    await heart(page, demoNames[4]).focus();
    await page.keyboard.press('Enter');
    // The index is the channel's place in the whole catalogue, so 7 is the row after 4 on this
    // tab. The focus goes to that row's heart and not to the row itself, so Enter can be pressed
    // again.
    expect(await focusedControl(page)).toEqual({ name: 'Favorilerden çıkar', row: 7 });
    await page.keyboard.press('Enter');
    // None after it: the one before.
    expect(await focusedControl(page)).toEqual({ name: 'Favorilerden çıkar', row: 1 });
    await page.keyboard.press('Enter');
    expect((await view(page)).rows).toEqual([]);
    // With the list empty no row can take the focus, and the tab above it is the nearest control
    // left.
    expect(await focusedControl(page)).toEqual({ name: 'Favoriler', row: undefined });
  });

  test('keyboard focus: a heart pressed on a row scrolled out of view on the favourites tab hands it to the next row', async () => {
    const { page } = await openSidebar({ channels: 300 });
    await page.evaluate(async () => {
      // Written straight to the box, which is quicker than 60 taps. These are the first 60
      // channels, so on the favourites tab they keep the indices 0 to 59, and at 95 each they are
      // 5700 high, enough to scroll.
      for (const channel of window.sidebarPage!.channels.slice(0, 60)) await window.sidebarPage!.box.put(channel.encrypted, 1);
    });
    await expand(page);
    await page.getByRole('button', { name: 'Favoriler', exact: true }).click();
    await page.locator('.sidebar-row[data-index="0"] .sidebar-heart').focus();
    for (let n = 0; n < 3; n++) await page.keyboard.press('PageDown');
    // More than 15 rows of 95 px, so row 0 is far above the view when Enter is pressed.
    await expect.poll(() => page.locator('.sidebar-list').evaluate((list) => list.scrollTop)).toBeGreaterThan(1500);
    // The key goes to the focused heart although it cannot be seen, so row 0 has to be kept in the
    // document while it holds the focus.
    await page.keyboard.press('Enter');
    expect(await focusedControl(page)).toEqual({ name: 'Favorilerden çıkar', row: 1 });
  });

  test('keyboard focus: the favourites tab focused when a collapse ends hands it to the other tab', async () => {
    const { page } = await openSidebar();
    await expand(page);
    await page.getByRole('button', { name: 'Yan Menü', exact: true }).focus();
    await page.keyboard.press('Enter');
    // The collapse has begun, but the tab is still there until the animation ends, so it can take
    // the focus within those 400 ms.
    await page.getByRole('button', { name: 'Favoriler', exact: true }).focus();
    // Its removal is the moment that matters: the browser would otherwise leave the focus on no
    // control at all.
    await page.waitForFunction(() => document.querySelector('[aria-label="Favoriler"]') === null);
    expect(await focusedControl(page)).toEqual({ name: 'Kanallar', row: undefined });
  });

  test('keyboard focus stays on its row while the list scrolls it out of view', async () => {
    const { page } = await openSidebar({ channels: 300 });
    await expand(page);
    const first = page.locator('.sidebar-row-select').first();
    const name = await first.getAttribute('aria-label');
    await first.focus();
    for (let n = 0; n < 3; n++) await page.keyboard.press('PageDown');
    // Only then is the row certainly out of view, and the check below says something about rows
    // the list would normally drop.
    await expect.poll(() => page.locator('.sidebar-list').evaluate((list) => list.scrollTop)).toBeGreaterThan(1500);
    expect(await focusedControl(page)).toEqual({ name, row: 0 });
    // And the next Tab goes on from there: to the row's heart.
    await page.keyboard.press('Tab');
    expect(await focusedControl(page)).toEqual({ name: 'Favorilere ekle', row: 0 });
  });
});

// Rows above the view change height with every frame of the animation: the
// list must keep the user's place, not slide and build new rows frame after frame.
test.each([
  ['expanding', '.sidebar-search-button', false, 200],
  ['collapsing', '.sidebar-menu-button', true, 50],
])('%s with the list scrolled far down keeps the rows on screen and builds almost none', async (_, button, startExpanded, width) => {
  const { page } = await openSidebar({ channels: 5000 });
  // Brings the panel to its starting state before anything is measured. The names are waited for
  // as well, since they come only after the width is reached.
  if (startExpanded) {
    await page.locator('.sidebar-search-button').click();
    await page.waitForFunction(() => document.querySelector('.sidebar')!.getBoundingClientRect().width === 200);
    await page.waitForFunction(() => document.querySelector('.sidebar-name') !== null);
  }
  // Leaves a long run of rows above the view, so even a small change in each row's height adds up
  // to a large shift.
  await page.locator('.sidebar-list').evaluate((list) => list.scrollTo(0, 20_000));
  // The indices of the rows that lie wholly inside the list, with a pixel of tolerance for
  // fractional positions. Rows cut by an edge are left out, because they may come and go with the
  // slightest movement.
  const onScreen = () =>
    page.evaluate(() => {
      const list = document.querySelector('.sidebar-list')!.getBoundingClientRect();
      return [...document.querySelectorAll<HTMLElement>('.sidebar-row')]
        .filter((row) => {
          const box = row.getBoundingClientRect();
          return box.top >= list.top - 1 && box.bottom <= list.bottom + 1;
        })
        .map((row) => Number(row.dataset.index));
    });
  // The rows of the scrolled-to place are built after the scroll event.
  await expect.poll(async () => (await onScreen()).length).toBeGreaterThan(0);
  const before = await onScreen();
  await page.evaluate(() => {
    const counted = window as unknown as { builtRows: number };
    counted.builtRows = 0;
    // Attached only now, after the rows at the scrolled-to place exist, so their building is not
    // counted. It watches the list body's direct children, where a row taken out and put back also
    // counts as built.
    new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) if (node instanceof HTMLElement && node.classList.contains('sidebar-row')) counted.builtRows++;
    }).observe(document.querySelector('.sidebar-list-body')!, { childList: true });
  });
  await page.locator(button).click();
  await page.waitForFunction((w) => document.querySelector('.sidebar')!.getBoundingClientRect().width === w, width);
  // The names must be shown after expanding and gone after collapsing, which is the opposite of
  // the starting state.
  await page.waitForFunction((expanded) => (document.querySelector('.sidebar-name') !== null) === expanded, !startExpanded);
  // The topmost wholly visible row is the same channel as before, although all the rows above it
  // have changed their height.
  expect((await onScreen())[0]).toBe(before[0]);
  // The list may show a row more or less at its bottom edge, nothing else.
  expect(await page.evaluate(() => (window as unknown as { builtRows: number }).builtRows)).toBeLessThanOrEqual(3);
});
