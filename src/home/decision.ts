// The home screen's decision tree: which view a rebuild shows and which status
// event it logs. Pure, so that every order in which the start-up work can
// complete is checked by calling it directly.

export interface HomeFields {
  /** undefined: no connectivity report yet. */
  isOnline: boolean | undefined;
  hasDeviceInfo: boolean;
  offlineCheckPending: boolean;
  hasChannels: boolean;
  hasFavoritesBox: boolean;
}

export interface StatusEvent {
  name: string;
  params?: Record<string, string>;
}

export interface HomeDecision {
  view: 'spinner' | 'noConnection' | 'content';
  /** Logged once for the rebuild; none while the box is still opening. */
  event: StatusEvent | undefined;
  /** The rebuild got past the offline gate, which closes it for good. */
  clearsOfflineCheck: boolean;
  /** The rebuild starts another catalogue download. */
  startsDownload: boolean;
}

const loading = { status: 'loading' };

export function decideHome(f: HomeFields): HomeDecision {
  const stop = (view: HomeDecision['view'], event: StatusEvent | undefined): HomeDecision => ({
    view,
    event,
    clearsOfflineCheck: false,
    startsDownload: false,
  });
  if (f.isOnline === undefined) return stop('spinner', { name: 'ConnectivityResult', params: loading });
  if (!f.hasDeviceInfo) return stop('spinner', { name: 'DeviceId', params: loading });
  if (f.offlineCheckPending && f.isOnline === false) return stop('noConnection', { name: 'NoConnection' });
  if (!f.hasChannels) {
    return { view: 'spinner', event: { name: 'LoadingChannels', params: loading }, clearsOfflineCheck: true, startsDownload: true };
  }
  if (!f.hasFavoritesBox) return { view: 'spinner', event: undefined, clearsOfflineCheck: true, startsDownload: false };
  return { view: 'content', event: { name: 'LoadingChannels', params: { status: 'loaded' } }, clearsOfflineCheck: true, startsDownload: false };
}
