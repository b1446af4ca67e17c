// The advertising service alone, for the browser tests: a stand-in player
// that can go full screen, a layer at the highest z-index, one banner slot of
// the app's size, and the service reachable as `window.adsPage`.
import { createRoot } from 'react-dom/client';
import '../../src/styles.css';
import { bannerEventLine } from '../../src/home/banner_line';
import { ads, bannerEventText, BannerView, type InterstitialAd, type InterstitialEvent } from '../../src/platform/ads';
import { settings } from '../../src/settings';

const adsPage = {
  settings,
  interstitialEvents: [] as InterstitialEvent[],
  bannerEvents: [] as string[],
  interstitial: undefined as InterstitialAd | undefined,
  /** A new interstitial for the build's unit, its events collected in `interstitialEvents`. */
  newInterstitial(): InterstitialAd {
    adsPage.interstitial = ads.createInterstitial(settings.interstitialAdUnit, (event) => {
      adsPage.interstitialEvents.push(event);
    });
    return adsPage.interstitial;
  },
};
declare global {
  interface Window {
    adsPage: typeof adsPage;
  }
}
window.adsPage = adsPage;

function Page() {
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', color: '#FFFFFF' }}>
      <div
        id="stage"
        style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#000000' }}
      >
        <button type="button" onClick={() => void document.getElementById('stage')!.requestFullscreen()}>
          Tam ekran
        </button>
      </div>
      <div
        id="top-layer"
        style={{ position: 'fixed', top: 0, left: 0, width: 60, height: 60, zIndex: 2147483647, background: '#00897B' }}
      />
      <div id="banner-slot" style={{ height: 100, flex: 'none' }}>
        <BannerView
          unitId={settings.bannerAdUnit}
          size="SMART_BANNER"
          listener={(event) => {
            adsPage.bannerEvents.push(event);
            console.log(bannerEventLine(bannerEventText(event)));
          }}
        />
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
