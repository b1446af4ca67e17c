// Banner adverts in the Android app. The AdMob SDK draws its banner as a
// native view over the WebView, docked to the top or the bottom edge across
// the whole width, and holds one banner at a time: the slot that asks first
// holds it while it is on screen (the top slot, as the layout mounts it
// first), and a second slot stays empty. The slot's place on the page picks
// the edge. The banner lies over the slot and over the sidebar beside it, so
// the band it covers is published as `--native-banner-top` (or `-bottom`),
// which the sidebar keeps its controls out of.
import { useEffect, useRef } from 'react';
import {
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  type AdMobBannerSize,
  type AdMobPlugin,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BannerEvent, BannerViewProps } from '../ads';

export type BannerPlugin = Pick<AdMobPlugin, 'showBanner' | 'removeBanner' | 'addListener'>;

const EVENTS: readonly (readonly [BannerAdPluginEvents, BannerEvent])[] = [
  [BannerAdPluginEvents.Loaded, 'loaded'],
  [BannerAdPluginEvents.FailedToLoad, 'failedToLoad'],
  [BannerAdPluginEvents.Opened, 'opened'],
  [BannerAdPluginEvents.Closed, 'closed'],
  [BannerAdPluginEvents.AdImpression, 'impression'],
];

type BannerListener = BannerViewProps['listener'];

export interface BannerRequest {
  unitId: string;
  size: BannerViewProps['size'];
  edge: 'top' | 'bottom';
}

/** Sets the height, in CSS pixels, of the band that a banner docked to `edge` covers (0 for none). */
export type BandSetter = (edge: 'top' | 'bottom', height: number) => void;

const setBand: BandSetter = (edge, height) => document.documentElement.style.setProperty(`--native-banner-${edge}`, `${height}px`);

export class NativeBanners {
  private holder: symbol | undefined;

  /** `ready` settles when the SDK has started. */
  constructor(
    private readonly admob: BannerPlugin,
    private readonly ready: Promise<unknown>,
    private readonly band: BandSetter = setBand,
  ) {}

  /**
   * Shows the banner for one slot if no other slot holds it, sending the
   * SDK's banner events to `listener`; returns what takes it down again (and
   * silences it). A slot that does not get the banner hears nothing.
   */
  show(request: BannerRequest, listener: () => BannerListener): () => void {
    if (this.holder) return () => {};
    const holder = Symbol('banner slot');
    this.holder = holder;
    const holds = () => this.holder === holder;
    const handles: Promise<PluginListenerHandle>[] = EVENTS.map(([name, event]) =>
      // One overload per event name; a failure carries its code and message, the rest carry nothing.
      this.admob.addListener(name as BannerAdPluginEvents.FailedToLoad, (extras?: object) => {
        if (holds()) listener()(event, { ...extras });
      }),
    );
    // The SDK reports the banner's size in density-independent pixels, the page's CSS pixels
    // (0 by 0 when it failed to load).
    handles.push(
      this.admob.addListener(BannerAdPluginEvents.SizeChanged, (size: AdMobBannerSize) => {
        if (holds()) this.band(request.edge, Math.max(0, size.height || 0));
      }),
    );
    void Promise.all([this.ready, ...handles]).then(() => {
      if (!holds()) return;
      const position = request.edge === 'top' ? BannerAdPosition.TOP_CENTER : BannerAdPosition.BOTTOM_CENTER;
      // A banner that cannot be had reports it as an event.
      return this.admob.showBanner({ adId: request.unitId, adSize: BannerAdSize[request.size], position, margin: 0 }).catch(() => undefined);
    });
    return () => {
      if (!holds()) return;
      this.holder = undefined;
      this.band(request.edge, 0);
      void Promise.all(handles).then((all) => all.forEach((handle) => void handle.remove()));
      void this.admob.removeBanner().catch(() => undefined);
    };
  }
}

/** Which edge of the screen a slot's banner docks to: the one nearer to the slot. */
export function edgeFor(slot: { top: number; bottom: number }, viewportHeight: number): 'top' | 'bottom' {
  return slot.top + slot.bottom < viewportHeight ? 'top' : 'bottom';
}

export function createNativeBannerView(banners: NativeBanners): (props: BannerViewProps) => React.JSX.Element {
  return function NativeBannerView({ unitId, size, listener }: BannerViewProps) {
    const slot = useRef<HTMLDivElement>(null);
    // The parent may hand over a new listener at every rebuild; events go to the latest one.
    const latestListener = useRef(listener);
    latestListener.current = listener;

    useEffect(() => {
      const edge = edgeFor(slot.current!.getBoundingClientRect(), window.innerHeight);
      return banners.show({ unitId, size, edge }, () => latestListener.current);
    }, [unitId, size]);

    // The banner itself is drawn by the system over this empty slot.
    return <div ref={slot} data-ad-unit={unitId} data-ad-size={size} style={{ width: '100%', height: '100%' }} />;
  };
}
