// Connectivity reports: Wi-Fi, mobile data or no network.
//
// Browsers say little about the link. `navigator.onLine` says whether there is
// any network at all; the Network Information API, where present (Chrome on
// Android), adds the link type. "cellular" counts as mobile data; every other
// connected type (wifi, ethernet, unknown, or no API) counts as Wi-Fi.

export type ConnectivityReport = 'wifi' | 'mobile' | 'none';

export interface Connectivity {
  /** Reports the current state once (asynchronously, without a change) and then every change. */
  subscribe(listener: (report: ConnectivityReport) => void): () => void;
}

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

export function reportFor(onLine: boolean, linkType: string | undefined): ConnectivityReport {
  if (!onLine || linkType === 'none') return 'none';
  return linkType === 'cellular' ? 'mobile' : 'wifi';
}

export class BrowserConnectivity implements Connectivity {
  subscribe(listener: (report: ConnectivityReport) => void): () => void {
    const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    let last: ConnectivityReport | undefined;
    let active = true;
    const report = () => {
      if (!active) return;
      const now = reportFor(navigator.onLine, connection?.type);
      // online/offline and the link's change event often fire together for one change.
      if (now === last) return;
      last = now;
      listener(now);
    };
    const first = setTimeout(report, 0);
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    connection?.addEventListener('change', report);
    return () => {
      active = false;
      clearTimeout(first);
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
      connection?.removeEventListener('change', report);
    };
  }
}
