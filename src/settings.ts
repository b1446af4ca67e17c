// Build settings, fixed when the app is built (see vite.config.ts and README).
declare const __ZELVORA_CATALOGUE_ORIGIN__: string;
declare const __ZELVORA_AD_BANNER_UNIT__: string;
declare const __ZELVORA_AD_INTERSTITIAL_UNIT__: string;
declare const __ZELVORA_FIREBASE_CONFIG__: string;
declare const __ZELVORA_TEST_HOOKS__: boolean;

const defined = <T>(read: () => T, fallback: T): T => {
  try {
    return read();
  } catch {
    return fallback; // outside a Vite build (unit tests in Node)
  }
};

/** The advertising service's public test units: what a build without its own units shows. */
export const TEST_BANNER_UNIT = 'ca-app-pub-3940256099942544/6300978111';
export const TEST_INTERSTITIAL_UNIT = 'ca-app-pub-3940256099942544/1033173712';

/** The service worker's cache of channel logos, which the page fills too (platform/logo_cache.ts). */
export const LOGO_CACHE = 'zelvora-logos';

export const settings = {
  /** Origin that serves "/zelvora-api-2.0.1.json"; empty means the app's own origin. */
  catalogueOrigin: defined(() => __ZELVORA_CATALOGUE_ORIGIN__, ''),
  bannerAdUnit: defined(() => __ZELVORA_AD_BANNER_UNIT__, TEST_BANNER_UNIT),
  interstitialAdUnit: defined(() => __ZELVORA_AD_INTERSTITIAL_UNIT__, TEST_INTERSTITIAL_UNIT),
  /** Firebase web configuration as JSON, or empty for the local event log. */
  firebaseConfig: defined(() => __ZELVORA_FIREBASE_CONFIG__, ''),
  /** Whether the query parameters that browser tests steer the app with are read (not in a build to ship). */
  testHooks: defined(() => __ZELVORA_TEST_HOOKS__, true),
};
