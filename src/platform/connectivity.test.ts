/*
 * Checks how the browser's online flag and link type become one report, first as a plain table,
 * then through a subscription on a fake page. The fake page replaces the global `navigator` and
 * `window`, so it has to be set up before `subscribe` reads them. Fake timers hold back the first
 * report until a test runs them, while later reports arrive synchronously with the dispatched
 * events.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BrowserConnectivity, reportFor, type ConnectivityReport } from './connectivity';

// Being offline outranks the link type, and a connected link of missing or unknown type counts as
// 'wifi'.
test.each([
  [true, undefined, 'wifi'],
  [true, 'wifi', 'wifi'],
  [true, 'ethernet', 'wifi'],
  [true, 'unknown', 'wifi'],
  [true, 'cellular', 'mobile'],
  [true, 'none', 'none'],
  [false, undefined, 'none'],
  [false, 'cellular', 'none'],
  [false, 'wifi', 'none'],
] as const)('online %s with link type %s reports %s', (onLine, type, report) => {
  expect(reportFor(onLine, type)).toBe(report);
});

describe('BrowserConnectivity', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** A page's window and navigator, with its link's Network Information object unless `type` is undefined. */
  function page(onLine: boolean, type: string | undefined) {
    const events = new EventTarget();
    const connection = Object.assign(new EventTarget(), { type });
    const navigator = { onLine, connection: type === undefined ? undefined : connection };
    vi.stubGlobal('navigator', navigator);
    vi.stubGlobal('window', events);
    return {
      change(next: { onLine?: boolean; type?: string }, fired: string[]) {
        // The state changes before any event is fired, because the listener reads `navigator` and
        // the link at that moment and ignores the event itself.
        if (next.onLine !== undefined) navigator.onLine = next.onLine;
        if (next.type !== undefined) connection.type = next.type;
        for (const event of fired) (event === 'change' ? connection : events).dispatchEvent(new Event(event));
      },
    };
  }

  test('reports the state once in a later task, then each change once, and nothing after unsubscribing', () => {
    vi.useFakeTimers();
    const browser = page(true, 'wifi');
    const reports: ConnectivityReport[] = [];
    const stop = new BrowserConnectivity().subscribe((report) => reports.push(report));
    expect(reports).toEqual([]);
    vi.runAllTimers();
    expect(reports).toEqual(['wifi']);
    // One loss of the network fires both the window's event and the link's.
    browser.change({ onLine: false, type: 'none' }, ['offline', 'change']);
    browser.change({ onLine: true, type: 'cellular' }, ['online', 'change']);
    // The link is still 'cellular', so this computes 'mobile' again and adds no fourth report.
    browser.change({ type: 'cellular' }, ['change']);
    expect(reports).toEqual(['wifi', 'none', 'mobile']);
    stop();
    browser.change({ onLine: false }, ['offline']);
    expect(reports).toEqual(['wifi', 'none', 'mobile']);
  });

  test('without the Network Information API, the window\'s online and offline events report alone', () => {
    vi.useFakeTimers();
    const browser = page(false, undefined);
    const reports: ConnectivityReport[] = [];
    new BrowserConnectivity().subscribe((report) => reports.push(report));
    vi.runAllTimers();
    // With no link type to read, going online can only give 'wifi'.
    browser.change({ onLine: true }, ['online']);
    browser.change({ onLine: false }, ['offline']);
    expect(reports).toEqual(['none', 'wifi', 'none']);
  });

  test('an unsubscribe before the first report cancels it', () => {
    vi.useFakeTimers();
    page(true, 'wifi');
    const reports: ConnectivityReport[] = [];
    // The trailing call unsubscribes at once, while the first report is still waiting on its
    // timer.
    new BrowserConnectivity().subscribe((report) => reports.push(report))();
    vi.runAllTimers();
    expect(reports).toEqual([]);
  });
});
