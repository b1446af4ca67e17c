/*
 * Checks how NativeBanners shares the SDK's single banner between slots, and how edgeFor picks a
 * side. A slot asks for the banner, the fake plugin records the calls, and the test emits SDK
 * events that reach only the slot holding the banner. Showing waits for the start promise and the
 * listener registrations, so the tests settle before they look at calls or emit events. Size
 * reports take a separate path, to the band setter.
 */
import { describe, expect, test, vi } from 'vitest';
import { BannerAdPluginEvents as Events } from '@capacitor-community/admob';
import type { BannerEvent } from '../ads';
import { edgeFor, NativeBanners, type BannerPlugin, type BannerRequest } from './ads_banner';
import { FakeListeners, pending, settle } from './plugin_fakes';

function fakeAdMob() {
  const events = new FakeListeners();
  const admob = {
    showBanner: vi.fn(async () => {}),
    removeBanner: vi.fn(async () => {}),
    addListener: events.addListener,
  } as unknown as BannerPlugin;
  return { admob, events };
}

/** For slots whose band the test does not look at. */
const noBand = () => {};

const TOP: BannerRequest = { unitId: 'banner-unit', size: 'SMART_BANNER', edge: 'top' };

function slot(banners: NativeBanners, request: BannerRequest) {
  const heard: [BannerEvent, Record<string, unknown>][] = [];
  // show takes a function that returns the listener and calls it anew for each event, so the
  // listener may change while the banner is up.
  const takeDown = banners.show(request, () => (event, extras) => heard.push([event, extras]));
  return { heard, takeDown };
}

describe('NativeBanners', () => {
  test.each([
    ['top', 'TOP_CENTER'],
    ['bottom', 'BOTTOM_CENTER'],
  ] as const)('a slot at the %s edge shows a smart banner of its unit docked there, once the SDK has started', async (edge, position) => {
    const { admob } = fakeAdMob();
    const started = pending<void>();
    slot(new NativeBanners(admob, started.promise, noBand), { ...TOP, edge });
    // Gives the listener registrations time to finish, so that only the start promise still holds
    // the banner back.
    await settle();
    expect(admob.showBanner).not.toHaveBeenCalled();
    started.resolve();
    await settle();
    expect(admob.showBanner).toHaveBeenCalledExactlyOnceWith({ adId: 'banner-unit', adSize: 'SMART_BANNER', position, margin: 0 });
  });

  test('the SDK banner events reach the slot as banner events with their extras', async () => {
    const { admob, events } = fakeAdMob();
    const { heard } = slot(new NativeBanners(admob, Promise.resolve(), noBand), TOP);
    await settle();
    // Emitted without data; the service spreads the missing extras into a new object, hence the
    // empty objects expected below.
    events.emit(Events.Loaded);
    events.emit(Events.AdImpression);
    events.emit(Events.Opened);
    events.emit(Events.Closed);
    events.emit(Events.FailedToLoad, { code: 2, message: 'Network error' });
    // Changes the band, not the slot's listener, so it adds no sixth entry.
    events.emit(Events.SizeChanged, { width: 320, height: 50 });
    expect(heard).toEqual([
      ['loaded', {}],
      ['impression', {}],
      ['opened', {}],
      ['closed', {}],
      ['failedToLoad', { code: 2, message: 'Network error' }],
    ]);
  });

  test('one banner at a time: a second slot gets none until the first is taken down', async () => {
    const { admob, events } = fakeAdMob();
    const banners = new NativeBanners(admob, Promise.resolve(), noBand);
    const first = slot(banners, TOP);
    // Gets a do-nothing function back and is not queued: it stays without a banner even after the
    // first is taken down.
    const second = slot(banners, { ...TOP, edge: 'bottom' });
    await settle();
    events.emit(Events.Loaded);
    expect(admob.showBanner).toHaveBeenCalledTimes(1);
    expect(second.heard).toEqual([]);

    first.takeDown();
    await settle();
    events.emit(Events.Loaded);
    expect(admob.removeBanner).toHaveBeenCalledTimes(1);
    expect(first.heard).toEqual([['loaded', {}]]);
    // Silence alone would not show this: the listeners must also be removed, or they would pile up
    // with each new slot.
    expect(events.count(Events.Loaded)).toBe(0);

    const third = slot(banners, { ...TOP, edge: 'bottom' });
    await settle();
    events.emit(Events.Loaded);
    expect(third.heard).toEqual([['loaded', {}]]);
    // The third slot holds the banner now, so a removal here would take down a banner that belongs
    // to another slot.
    second.takeDown(); // held nothing, so takes nothing down
    expect(admob.removeBanner).toHaveBeenCalledTimes(1);
  });

  test('the band the banner covers is published from its reported size, and cleared when it is taken down', async () => {
    const { admob, events } = fakeAdMob();
    const bands: [string, number][] = [];
    const banners = new NativeBanners(admob, Promise.resolve(), (edge, height) => bands.push([edge, height]));
    const first = slot(banners, TOP);
    const second = slot(banners, { ...TOP, edge: 'bottom' });
    await settle();
    events.emit(Events.SizeChanged, { width: 412, height: 90 });
    // A banner that failed to load is reported as 0 by 0.
    events.emit(Events.SizeChanged, { width: 0, height: 0 });
    second.takeDown();
    first.takeDown();
    // The holder is cleared at once while the listeners are removed a little later, so this event
    // may still find its handler, which then ignores it.
    events.emit(Events.SizeChanged, { width: 412, height: 50 });
    // 90 from the first report, 0 from the failed load and 0 from taking the first slot down; the
    // second slot adds nothing.
    expect(bands).toEqual([['top', 90], ['top', 0], ['top', 0]]);
  });

  test('a slot taken down before the SDK has started never shows a banner', async () => {
    const { admob } = fakeAdMob();
    const started = pending<void>();
    // Taken down in the same turn, so the check made after the start finds the slot no longer
    // holding the banner.
    slot(new NativeBanners(admob, started.promise, noBand), TOP).takeDown();
    started.resolve();
    await settle();
    expect(admob.showBanner).not.toHaveBeenCalled();
  });
});

describe('edgeFor', () => {
  // The sum of top and bottom is compared with the page height: 350 + 449 = 799 is below 800 and
  // gives top, 351 + 451 = 802 gives bottom.
  test.each([
    [{ top: 0, bottom: 100 }, 800, 'top'],
    [{ top: 700, bottom: 800 }, 800, 'bottom'],
    [{ top: 350, bottom: 449 }, 800, 'top'],
    [{ top: 351, bottom: 451 }, 800, 'bottom'],
  ] as const)('a slot at %j in a page %d high docks to the %s', (rect, height, edge) => {
    expect(edgeFor(rect, height)).toBe(edge);
  });
});
