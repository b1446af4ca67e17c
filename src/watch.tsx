// The home screen: its state, the decision tree's view, the content layout,
// channel selection and the advertising around the player.
import { Component } from 'react';
import { Quelo, type Box } from 'quelo';
import { showsInterstitial } from './home/cadence';
import { bannerEventLine } from './home/banner_line';
import { Channel, fetchChannels } from './home/channel';
import { CONTENT_SHOWN_MARK } from './home/content_mark';
import { decideHome, type HomeDecision } from './home/decision';
import { platform } from './platform';
import { ads, bannerEventText, BannerView, type BannerEvent, type InterstitialAd, type InterstitialEvent } from './platform/ads';
import type { Analytics } from './platform/analytics';
import type { DeviceRecord } from './platform/device_info';
import { initForApp } from './quelo_init';
import { settings } from './settings';
import { Sidebar } from './sidebar/custom_sidebar';
import { ChewieDemo } from './widgets/live-tv';
import { GradientBox } from './widgets/gradient-box';
import { NoConnection } from './widgets/no-connection';
import { SelectChannel } from './widgets/select-channel';
import { Spinner } from './widgets/spinner';

export { Channel, fetchChannels };

export interface MainStatefulWidgetProps {
  analytics: Analytics;
}

/** What the home screen waits for; an absent field has not arrived yet. */
interface HomeState {
  isOnline?: boolean;
  androidDeviceInfo?: DeviceRecord;
  favoritesBox?: Box;
  channels?: Channel[];
  selectedChannel?: Channel;
}

const landscape = typeof window === 'undefined' ? undefined : window.matchMedia('(orientation: landscape)');

export class MainState extends Component<MainStatefulWidgetProps, HomeState> {
  override state: HomeState = {};
  readonly analytics = this.props.analytics;
  interstitialAd: InterstitialAd | undefined;
  selectionCount = 0;
  readonly deviceInfo = platform.createDeviceInfo();
  // Closed by the first committed rebuild that gets past the offline gate; never reopened.
  offlineCheckPending = true;
  private contentShown = false;

  override componentDidMount(): void {
    void this.analytics.setAnalyticsCollectionEnabled(true);
    const ad = this.buildInterstitialAd();
    void ad.load();
    this.interstitialAd = ad;
    this.selectionCount = 0;
    void platform.keepAwake.enable();
    void this._ConnectivityResult();
    this._Channels();
    void this._Quelo();
    void this._getDeviceID();
    void this.analytics.setCurrentScreen('Watching');
    landscape?.addEventListener('change', this.onOrientationChange);
    this.afterBuild();
  }

  override componentDidUpdate(): void {
    this.afterBuild();
  }

  override componentWillUnmount(): void {
    landscape?.removeEventListener('change', this.onOrientationChange);
    void this.interstitialAd?.dispose();
  }

  private decide(): HomeDecision {
    const { isOnline, androidDeviceInfo, channels, favoritesBox } = this.state;
    return decideHome({
      isOnline,
      hasDeviceInfo: androidDeviceInfo !== undefined,
      offlineCheckPending: this.offlineCheckPending,
      hasChannels: channels !== undefined,
      hasFavoritesBox: favoritesBox !== undefined,
    });
  }

  // What a rebuild does besides its view, once per committed render: render
  // itself stays pure, and the decision is recomputed from the same fields.
  private afterBuild(): void {
    const decision = this.decide();
    if (decision.clearsOfflineCheck) this.offlineCheckPending = false;
    if (decision.event) void this.analytics.logEvent(decision.event.name, decision.event.params);
    if (decision.startsDownload) this._Channels();
    if (decision.view === 'content' && !this.contentShown) {
      this.contentShown = true;
      performance.mark(CONTENT_SHOWN_MARK);
    }
  }

  private async _ConnectivityResult(): Promise<void> {
    platform.connectivity.subscribe((report) => this.setState({ isOnline: report !== 'none' }));
  }

  private _Channels(): void {
    // A failed download is left unhandled on purpose: the next rebuild without a list tries again.
    void fetchChannels(platform.httpGet).then((channels) => this.setState({ channels }));
  }

  private async _Quelo(): Promise<void> {
    await initForApp();
    const favoritesBox = await Quelo.openBox('favorites');
    this.setState({ favoritesBox });
  }

  private async _getDeviceID(): Promise<void> {
    const androidDeviceInfo = await this.deviceInfo.androidInfo();
    this.setState({ androidDeviceInfo });
  }

  // Only the content depends on the orientation: before it is shown, a rotation rebuilds nothing.
  private readonly onOrientationChange = () => {
    if (this.contentShown) this.forceUpdate();
  };

  buildInterstitialAd(): InterstitialAd {
    return ads.createInterstitial(settings.interstitialAdUnit, this.onInterstitialEvent);
  }

  showInterstitialAd(): void {
    void this.interstitialAd?.show();
  }

  private readonly onInterstitialEvent = (event: InterstitialEvent): void => {
    switch (event) {
      case 'failedToLoad':
        void this.interstitialAd?.load();
        break;
      case 'opened':
        // The player reads "ad1" at the rebuild and mutes itself.
        void this.state.favoritesBox?.put('ad1', true);
        this.forceUpdate();
        break;
      case 'closed': {
        const next = this.buildInterstitialAd();
        void next.load();
        this.interstitialAd = next;
        void this.state.favoritesBox?.delete('ad1');
        this.forceUpdate();
        break;
      }
    }
  };

  private readonly onBannerEvent = (event: BannerEvent): void => {
    console.log(bannerEventLine(bannerEventText(event)));
  };

  readonly onChannelSelected = (channel: Channel): void => {
    this.setState({ selectedChannel: channel });
    // The box shows the new value to reads at once; the player relies on that at the rebuild.
    void this.state.favoritesBox?.put('channel', channel.url ?? null);
    this.selectionCount += 1;
    void this.analytics.logEvent('Watching_TV', { channel: channel.name });
    if (showsInterstitial(this.selectionCount)) {
      void this.analytics.logEvent('ShowInterstitial', { channel: channel.name });
      this.showInterstitialAd();
    }
  };

  liveTv() {
    const { selectedChannel, favoritesBox } = this.state;
    if (!selectedChannel) return <SelectChannel />;
    return <ChewieDemo url={selectedChannel.url ?? ''} box={favoritesBox!} />;
  }

  private bannerSlot(position: 'top' | 'bottom') {
    return (
      <div className="banner-slot" data-banner={position}>
        <BannerView unitId={settings.bannerAdUnit} size="SMART_BANNER" listener={this.onBannerEvent} />
      </div>
    );
  }

  private content(channels: Channel[], box: Box) {
    const portrait = !landscape?.matches;
    return (
      <GradientBox className="home-content">
        <Sidebar channels={channels} box={box} onChannelSelected={this.onChannelSelected} />
        <div className="player-column">
          {portrait && this.bannerSlot('top')}
          <div className="player-area">{this.liveTv()}</div>
          {portrait && this.bannerSlot('bottom')}
        </div>
      </GradientBox>
    );
  }

  override render() {
    switch (this.decide().view) {
      case 'spinner':
        return (
          <div className="home-centre" data-home="spinner">
            <Spinner />
          </div>
        );
      case 'noConnection':
        return (
          <div className="home-centre" data-home="no-connection">
            <NoConnection />
          </div>
        );
      case 'content':
        return this.content(this.state.channels!, this.state.favoritesBox!);
    }
  }
}

/** The home screen's configuration is its props; the component instance is its long-lived state. */
export const MainStatefulWidget = MainState;
