// The platform services that the home state uses, each the native (Android)
// implementation when the app runs in the native shell and the browser's
// otherwise. Advertising, keep-screen-on and the system UI choose theirs in
// their own modules, the same way.
import { settings } from '../settings';
import { FirebaseAnalytics, LocalAnalytics, type Analytics } from './analytics';
import { BrowserConnectivity, type Connectivity } from './connectivity';
import { BrowserDeviceInfo, type DeviceInfo } from './device_info';
import { browserHttpGet, type HttpGet } from './http';
import { keepAwake, type KeepAwake } from './keep_awake';
import { native, runsNatively } from './native/choose';

export interface Platform {
  createAnalytics(): Analytics;
  connectivity: Connectivity;
  createDeviceInfo(): DeviceInfo;
  keepAwake: KeepAwake;
  httpGet: HttpGet;
}

export const platform: Platform = {
  createAnalytics: () =>
    runsNatively
      ? native.analytics()
      : settings.firebaseConfig
        ? new FirebaseAnalytics(JSON.parse(settings.firebaseConfig) as Record<string, unknown>)
        : new LocalAnalytics(typeof window === 'undefined' ? undefined : window),
  connectivity: runsNatively ? native.connectivity() : new BrowserConnectivity(),
  createDeviceInfo: () => (runsNatively ? native.deviceInfo() : new BrowserDeviceInfo()),
  keepAwake,
  httpGet: browserHttpGet,
};
