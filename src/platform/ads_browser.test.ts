import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { InterstitialAd, InterstitialEvent } from './ads';
import { AdsProbe, BrowserAds, parseLoadFailures, type AdPresenter } from './ads_browser';

const LATENCY = 100;

interface Presented {
  unitId: string;
  dismiss: () => void;
  removed: boolean;
}

function setUp() {
  const presented: Presented[] = [];
  const presenter: AdPresenter = {
    present(unitId, onDismiss) {
      const entry: Presented = { unitId, dismiss: onDismiss, removed: false };
      presented.push(entry);
      return () => {
        entry.removed = true;
      };
    },
  };
  const probe = new AdsProbe();
  const service = new BrowserAds({ presenter, probe, loadLatencyMs: LATENCY });
  const events: InterstitialEvent[] = [];
  const ad = service.createInterstitial('unit-i', (event) => events.push(event));
  return { presented, probe, service, events, ad };
}

/** Lets every due timer run, events included. */
const settle = () => vi.advanceTimersByTimeAsync(LATENCY);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test('a loaded advert opens, is seen and closes, each event in a later task than its cause', async () => {
  const { presented, probe, events, ad } = setUp();

  await ad.load();
  await vi.advanceTimersByTimeAsync(LATENCY - 1);
  expect(events).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);
  expect(events).toEqual(['loaded']);

  await ad.show();
  expect(presented.map((p) => p.unitId)).toEqual(['unit-i']);
  expect(events).toEqual(['loaded']);
  await settle();
  expect(events).toEqual(['loaded', 'opened', 'impression']);

  presented[0].dismiss();
  expect(presented[0].removed).toBe(true);
  expect(events).toEqual(['loaded', 'opened', 'impression']);
  await settle();
  expect(events).toEqual(['loaded', 'opened', 'impression', 'closed']);
  expect(probe.record.map((r) => r.what)).toEqual(['load', 'loaded', 'show', 'opened', 'impression', 'closed']);
});

type Setup = ReturnType<typeof setUp>;

describe('a show that cannot be served opens nothing and sends no event', () => {
  test.each<[string, (s: Setup) => Promise<void>, InterstitialEvent[]]>([
    ['before any load', async ({ ad }) => ad.show(), []],
    [
      'while the load is still under way',
      async ({ ad }) => {
        await ad.load();
        await ad.show();
      },
      ['loaded'],
    ],
    [
      'after a failed load',
      async ({ ad, probe }) => {
        probe.failingLoads = 1;
        await ad.load();
        await settle();
        await ad.show();
      },
      ['failedToLoad'],
    ],
    [
      'after dispose',
      async ({ ad }) => {
        await ad.load();
        await settle();
        await ad.dispose();
        await ad.show();
      },
      ['loaded'],
    ],
  ])('%s', async (_name, steps, expected) => {
    const setup = setUp();
    await steps(setup);
    await settle();
    expect(setup.presented).toEqual([]);
    expect(setup.events).toEqual(expected);
  });

  test('a second show of the same load, while open and after closing', async () => {
    const { presented, events, ad } = setUp();
    await ad.load();
    await settle();
    await ad.show();
    await ad.show();
    await settle();
    presented[0].dismiss();
    await ad.show();
    await settle();
    expect(presented).toHaveLength(1);
    expect(events).toEqual(['loaded', 'opened', 'impression', 'closed']);
  });
});

test('a closed advert can be loaded and shown again', async () => {
  const { presented, events, ad } = setUp();
  for (let round = 0; round < 2; round++) {
    await ad.load();
    await settle();
    await ad.show();
    await settle();
    presented[round].dismiss();
    await settle();
  }
  expect(presented).toHaveLength(2);
  expect(events.filter((e) => e === 'opened')).toHaveLength(2);
});

test('loads asked for while one is under way get a single outcome', async () => {
  const { events, ad } = setUp();
  await ad.load();
  await ad.load();
  await settle();
  expect(events).toEqual(['loaded']);
});

test('a load asked for while the advert is open starts once it has closed, and gets its outcome', async () => {
  const { presented, events, ad } = setUp();
  await ad.load();
  await settle();
  await ad.show();
  await settle();
  await ad.load();
  await settle();
  expect(events).toEqual(['loaded', 'opened', 'impression']);
  presented[0].dismiss();
  await settle();
  await settle();
  expect(events).toEqual(['loaded', 'opened', 'impression', 'closed', 'loaded']);
  await ad.show();
  await settle();
  expect(presented).toHaveLength(2);
});

test('a load asked for while an advert is in hand reports it loaded and keeps it ready to show', async () => {
  const { presented, events, ad } = setUp();
  await ad.load();
  await settle();
  await ad.load();
  await ad.show();
  await settle();
  expect(presented).toHaveLength(1);
  expect(events).toEqual(['loaded', 'loaded', 'opened', 'impression']);
});

describe('failing loads', () => {
  async function reloadingOnFailure(failingLoads: number, reports: number) {
    const probe = new AdsProbe(failingLoads);
    const service = new BrowserAds({ presenter: { present: () => () => {} }, probe, loadLatencyMs: LATENCY });
    const events: InterstitialEvent[] = [];
    let ad: InterstitialAd | undefined;
    ad = service.createInterstitial('unit-f', (event) => {
      events.push(event);
      if (event === 'failedToLoad') void ad!.load();
    });
    await ad.load();
    while (events.length < reports) await settle();
    return { probe, events };
  }

  test('fail as many times as asked, then load; every load gets exactly one outcome', async () => {
    const { probe, events } = await reloadingOnFailure(2, 3);
    await vi.advanceTimersByTimeAsync(LATENCY * 5);
    expect(events).toEqual(['failedToLoad', 'failedToLoad', 'loaded']);
    expect(probe.failingLoads).toBe(0);
    expect(probe.record.map((r) => r.what)).toEqual(['load', 'failedToLoad', 'load', 'failedToLoad', 'load', 'loaded']);
  });

  test('"all" keeps failing, one load request per failure report', async () => {
    const { probe, events } = await reloadingOnFailure(parseLoadFailures('all'), 20);
    expect(new Set(events)).toEqual(new Set(['failedToLoad']));
    const whats = probe.record.map((r) => r.what);
    expect(whats.filter((w) => w === 'load')).toHaveLength(whats.filter((w) => w === 'failedToLoad').length + 1);
    expect(probe.failingLoads).toBe(Infinity);
  });
});

describe('dispose releases the advert', () => {
  test('during a load: no outcome arrives', async () => {
    const { events, ad } = setUp();
    await ad.load();
    await ad.dispose();
    await settle();
    expect(events).toEqual([]);
  });

  test('right after show: the overlay goes, the pending events are dropped', async () => {
    const { presented, events, ad } = setUp();
    await ad.load();
    await settle();
    await ad.show();
    await ad.dispose();
    await settle();
    expect(presented[0].removed).toBe(true);
    expect(events).toEqual(['loaded']);
  });

  test('while open: the overlay goes and no closed event follows, even if dismissed late', async () => {
    const { presented, events, ad } = setUp();
    await ad.load();
    await settle();
    await ad.show();
    await settle();
    await ad.dispose();
    expect(presented[0].removed).toBe(true);
    presented[0].dismiss();
    await ad.load();
    await settle();
    expect(events).toEqual(['loaded', 'opened', 'impression']);
  });
});

test('each interstitial reports to its own listener and is told apart in the record', async () => {
  const { service, probe, events, ad } = setUp();
  const otherEvents: InterstitialEvent[] = [];
  const other = service.createInterstitial('unit-other', (event) => otherEvents.push(event));
  await other.load();
  await settle();
  await ad.show();
  await settle();
  expect(events).toEqual([]);
  expect(otherEvents).toEqual(['loaded']);
  expect(probe.record).toEqual([
    { ad: 2, unitId: 'unit-other', what: 'load' },
    { ad: 2, unitId: 'unit-other', what: 'loaded' },
    { ad: 1, unitId: 'unit-i', what: 'show' },
  ]);
});

test.each([
  [true, 3],
  // A build to ship ignores the parameter that the browser tests steer it with.
  [false, 0],
])('with test hooks %s, ?ad-load-failures=3 makes %i loads fail', async (testHooks, failing) => {
  vi.stubGlobal('window', { location: { search: '?ad-load-failures=3' } });
  vi.resetModules();
  vi.doMock('../settings', async (original) => ({ settings: { ...(await original<typeof import('../settings')>()).settings, testHooks } }));
  try {
    const { BrowserAds: Ads } = await import('./ads_browser');
    expect(new Ads({ presenter: { present: () => () => {} } }).probe.failingLoads).toBe(failing);
  } finally {
    vi.doUnmock('../settings');
    vi.unstubAllGlobals();
  }
});

test('the record keeps the latest thousand entries', () => {
  const probe = new AdsProbe();
  for (let ad = 1; ad <= 1005; ad++) probe.note({ ad, unitId: 'u', what: 'load' });
  expect(probe.record).toHaveLength(1000);
  expect(probe.record[0].ad).toBe(6);
  expect(probe.record[999].ad).toBe(1005);
});

test.each<[string | null, number]>([
  [null, 0],
  ['', 0],
  ['0', 0],
  ['3', 3],
  ['all', Infinity],
  ['-1', 0],
  ['2.5', 0],
  ['1e3', 0],
  ['abc', 0],
  ['ALL', 0],
  ['9999999999', 0],
])('the load-failure parameter %j means %d failures', (value, expected) => {
  expect(parseLoadFailures(value)).toBe(expected);
});
