// Advertising: banner views and interstitial (full-screen) adverts.
//
// Events reach listeners as separate event-loop tasks, never inside the call
// that caused them, the way the native advertising SDK delivers them.
import type React from 'react';
import { HouseBannerView } from './ads_banner';
import { BrowserAds } from './ads_browser';
import { native, runsNatively } from './native/choose';

export type InterstitialEvent =
  | 'loaded'
  | 'failedToLoad'
  | 'clicked'
  | 'impression'
  | 'opened'
  | 'leftApplication'
  | 'closed';

export interface InterstitialAd {
  /** Asks for an advert; the outcome arrives as 'loaded' or 'failedToLoad'. */
  load(): Promise<void>;
  /** Asks to show the loaded advert; a request that cannot be served opens nothing and sends no event. */
  show(): Promise<void>;
  /** Releases the advert: an open one is taken off the screen and no event follows. */
  dispose(): Promise<void>;
}

export interface AdsService {
  /** A new, not yet loaded interstitial whose events go to `listener` only. */
  createInterstitial(unitId: string, listener: (event: InterstitialEvent) => void): InterstitialAd;
}

export type BannerEvent = InterstitialEvent;

export interface BannerViewProps {
  unitId: string;
  size: 'SMART_BANNER';
  listener: (event: BannerEvent, extras: Record<string, unknown>) => void;
}

/** The text form of a banner event in console lines: the event's own name ("loaded", "failedToLoad", ...). */
export function bannerEventText(event: BannerEvent): string {
  return event;
}

// The native shell's advertising SDK, or the house adverts of the browser
// build; chosen at start-up.
export const ads: AdsService = runsNatively ? native.ads() : new BrowserAds();

/** A banner view that fills the slot it is placed in and loads and shows adverts by itself. */
export const BannerView: (props: BannerViewProps) => React.JSX.Element = runsNatively ? native.BannerView : HouseBannerView;
