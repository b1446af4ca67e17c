// Whether the app runs inside the Android app, and the native services for the
// choice points of each platform service. The choice points need their
// service at once while the native code arrives by a dynamic import, so each
// service here is a stand-in that forwards its calls once the code has loaded.
// Browsers never load that code.
import { Capacitor } from '@capacitor/core';
import { lazy, Suspense } from 'react';
import type { AdsService, BannerViewProps, InterstitialAd } from '../ads';
import type { Analytics } from '../analytics';
import type { Connectivity } from '../connectivity';
import type { DeviceInfo } from '../device_info';
import type { KeepAwake } from '../keep_awake';
import type { SystemUi } from '../system_ui';
import type { NativeServices } from './services';

export const runsNatively: boolean = Capacitor.isNativePlatform();

let loading: Promise<NativeServices> | undefined;

/** Loads and starts the native services (once); starting registers the back button's refusal. */
export function nativeServices(): Promise<NativeServices> {
  loading ??= import('./services').then((module) => module.startNativeServices());
  return loading;
}

type AsyncMethodName<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof T];

/** Methods that answer with a promise, each forwarded to `target` once it is there. */
export function forwarded<T, K extends AsyncMethodName<T>>(target: Promise<T>, names: readonly K[]): Pick<T, K> {
  const methods: Partial<Pick<T, K>> = {};
  for (const name of names) {
    const forward = async (...args: unknown[]) => {
      const real = await target;
      return (real[name] as (...args: unknown[]) => Promise<unknown>).apply(real, args);
    };
    methods[name] = forward as T[K];
  }
  return methods as Pick<T, K>;
}

/** A subscription made once `target` is there; cancelling it first means it is never made. */
export function forwardedSubscription<T>(target: Promise<T>, subscribe: (real: T) => () => void): () => void {
  let cancelled = false;
  let cancel: (() => void) | undefined;
  void target.then((real) => {
    if (!cancelled) cancel = subscribe(real);
  });
  return () => {
    cancelled = true;
    cancel?.();
  };
}

function service<K extends keyof NativeServices>(name: K): Promise<NativeServices[K]> {
  return nativeServices().then((services) => services[name]);
}

function systemUi(): SystemUi {
  const target = service('systemUi');
  let loaded: SystemUi | undefined;
  void target.then((real) => (loaded = real));
  return {
    ...forwarded(target, ['enterFullScreen', 'exitFullScreen', 'hideSystemBars', 'showSystemBars', 'lockLandscape', 'allowOrientations']),
    // Nothing is full screen before the code that enters it has loaded.
    isFullScreen: (element) => loaded?.isFullScreen(element) ?? false,
    onFullScreenChange: (listener) => forwardedSubscription(target, (real) => real.onFullScreenChange(listener)),
  };
}

function ads(): AdsService {
  const target = service('ads');
  return {
    createInterstitial: (unitId, listener): InterstitialAd =>
      forwarded(
        target.then((real) => real.createInterstitial(unitId, listener)),
        ['load', 'show', 'dispose'],
      ),
  };
}

const LoadedBannerView = lazy(() => service('BannerView').then((view) => ({ default: view })));

function BannerView(props: BannerViewProps) {
  return (
    <Suspense fallback={null}>
      <LoadedBannerView {...props} />
    </Suspense>
  );
}

export const native = {
  analytics: (): Analytics => forwarded(service('analytics'), ['setAnalyticsCollectionEnabled', 'setCurrentScreen', 'logEvent']),
  connectivity: (): Connectivity => {
    const target = service('connectivity');
    return { subscribe: (listener) => forwardedSubscription(target, (real) => real.subscribe(listener)) };
  },
  deviceInfo: (): DeviceInfo => forwarded(service('deviceInfo'), ['androidInfo']),
  keepAwake: (): KeepAwake => forwarded(service('keepAwake'), ['enable', 'disable']),
  systemUi,
  ads,
  BannerView,
};
