// Interstitial adverts in the Android app, through the AdMob SDK. The SDK
// holds one interstitial at a time and reports its events to the whole page,
// so the service hands them to the advert that asked for the last load; an
// older advert, and a disposed one, hear nothing more.
import {
  InterstitialAdPluginEvents,
  type AdMobPlugin,
} from '@capacitor-community/admob';
import type { AdsService, InterstitialAd, InterstitialEvent } from '../ads';

export type InterstitialPlugin = Pick<AdMobPlugin, 'initialize' | 'prepareInterstitial' | 'showInterstitial' | 'addListener'>;

// Failing to show is not an event of the app: a show that cannot be served opens nothing.
const EVENTS: readonly (readonly [InterstitialAdPluginEvents, InterstitialEvent])[] = [
  [InterstitialAdPluginEvents.Loaded, 'loaded'],
  [InterstitialAdPluginEvents.FailedToLoad, 'failedToLoad'],
  [InterstitialAdPluginEvents.Showed, 'opened'],
  [InterstitialAdPluginEvents.Dismissed, 'closed'],
];

export class NativeAds implements AdsService {
  /** Settles once the SDK has started and every event is routed; a failed start shows up as failed loads. */
  readonly ready: Promise<unknown>;
  private current: NativeInterstitial | undefined;
  private lastRequest = -Infinity;
  /**
   * Shows that the SDK refused for want of a loaded advert. It reports each
   * one as a load failure too, right after the refusal; that report is not
   * about a load, and passed on it would start another load each time.
   */
  private unservedShows = 0;
  /** Whether the SDK holds a loaded advert that has not been shown. */
  private loaded = false;

  /**
   * `requestGapMs` spaces the SDK's load requests: the app reloads at once on
   * every failure, and offline the SDK fails at once, which would spin.
   */
  constructor(
    private readonly admob: InterstitialPlugin,
    private readonly requestGapMs = 1000,
  ) {
    const route = (event: InterstitialEvent) => () => {
      if (event === 'failedToLoad' && this.unservedShows > 0) {
        this.unservedShows--;
        return;
      }
      if (event === 'loaded') this.loaded = true;
      this.current?.deliver(event);
    };
    this.ready = Promise.allSettled([
      admob.initialize(),
      // One overload per event name; the routed handler ignores what the event carries.
      ...EVENTS.map(([name, event]) => admob.addListener(name as InterstitialAdPluginEvents.Loaded, route(event))),
    ]);
  }

  createInterstitial(unitId: string, listener: (event: InterstitialEvent) => void): InterstitialAd {
    return new NativeInterstitial(this, unitId, listener);
  }

  async load(ad: NativeInterstitial, unitId: string): Promise<void> {
    await this.ready;
    const wait = this.lastRequest + this.requestGapMs - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    if (ad.disposed) return;
    this.current = ad;
    this.lastRequest = Date.now();
    // The outcome arrives as an event; the promise's own rejection says the same again.
    await this.admob.prepareInterstitial({ adId: unitId }).catch(() => undefined);
  }

  async show(ad: NativeInterstitial): Promise<void> {
    // The request goes to the SDK even when this advert's own load has not
    // been asked for yet (it waits for the gap between requests): with nothing
    // loaded the SDK opens nothing, as for any show before a load.
    if (ad.disposed) return;
    const loaded = this.loaded;
    this.loaded = false;
    // Rejected when nothing has loaded: then nothing opens, which is all the caller needs to know.
    await this.admob.showInterstitial().catch(() => {
      if (!loaded) this.unservedShows++;
    });
  }

  release(ad: NativeInterstitial): void {
    if (this.current === ad) this.current = undefined;
  }
}

class NativeInterstitial implements InterstitialAd {
  disposed = false;

  constructor(
    private readonly service: NativeAds,
    private readonly unitId: string,
    private readonly listener: (event: InterstitialEvent) => void,
  ) {}

  load(): Promise<void> {
    return this.service.load(this, this.unitId);
  }

  show(): Promise<void> {
    return this.service.show(this);
  }

  async dispose(): Promise<void> {
    // The SDK cannot take an open interstitial down; a disposed one only falls silent.
    this.disposed = true;
    this.service.release(this);
  }

  deliver(event: InterstitialEvent): void {
    if (!this.disposed) this.listener(event);
  }
}
