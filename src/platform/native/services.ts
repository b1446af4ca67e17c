// The platform services of the Android app, over the system's plugins. Loaded
// only inside the app, so that browsers never download any of it.
import { AdMob } from '@capacitor-community/admob';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import type { AdsService, BannerViewProps } from '../ads';
import type { Analytics } from '../analytics';
import type { Connectivity } from '../connectivity';
import type { DeviceInfo } from '../device_info';
import type { KeepAwake as KeepAwakeService } from '../keep_awake';
import type { SystemUi } from '../system_ui';
import { NativeAds } from './ads';
import { createNativeBannerView, NativeBanners } from './ads_banner';
import { NativeAnalytics } from './analytics';
import { refuseBackButton } from './back_button';
import { NativeConnectivity } from './connectivity';
import { NativeDeviceInfo } from './device_info';
import { NativeKeepAwake } from './keep_awake';
import { NavigationBar } from './navigation_bar';
import { Orientation } from './orientation';
import { NativeSystemUi } from './system_ui';

/**
 * The keys matter beyond typing: choose.tsx looks a loaded service up by its key here, so a
 * renamed key has to change there too.
 */
export interface NativeServices {
  analytics: Analytics;
  connectivity: Connectivity;
  deviceInfo: DeviceInfo;
  keepAwake: KeepAwakeService;
  systemUi: SystemUi;
  ads: AdsService;
  /**
   * A component rather than an object with methods, so choose.tsx wraps it in a lazy component
   * instead of forwarding calls to it.
   */
  BannerView: (props: BannerViewProps) => React.JSX.Element;
}

/**
 * Each call adds another back-button listener and builds a fresh set of services, so it should run
 * once per app; nativeServices in choose.tsx sees to that by keeping the first promise.
 */
export function startNativeServices(): NativeServices {
  // The arrow function keeps the call bound to the history object; passed bare, the method would
  // lose its receiver and throw.
  refuseBackButton(App, () => history.back());
  // Held in a variable because it is used twice: as the ads service itself and as the source of
  // the ready value given to the banners, so both rest on one instance.
  const ads = new NativeAds(AdMob);
  return {
    analytics: new NativeAnalytics(FirebaseAnalytics),
    connectivity: new NativeConnectivity(Network),
    deviceInfo: new NativeDeviceInfo(Device, navigator.userAgent),
    keepAwake: new NativeKeepAwake(KeepAwake),
    systemUi: new NativeSystemUi({ statusBar: StatusBar, navigationBar: NavigationBar, orientation: ScreenOrientation, freeOrientation: Orientation }),
    ads,
    BannerView: createNativeBannerView(new NativeBanners(AdMob, ads.ready)),
  };
}
