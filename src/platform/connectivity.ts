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

/**
 * `listener`, called only with a report that differs from the one before:
 * the sources fire more than once for one change (a browser's online and
 * link events together, the system's capability changes).
 */
export function changesOnly(listener: (report: ConnectivityReport) => void): (report: ConnectivityReport) => void {
  let last: ConnectivityReport | undefined;
  return (report) => {
    if (report === last) return;
    last = report;
    listener(report);
  };
}

export class BrowserConnectivity implements Connectivity {
  subscribe(listener: (report: ConnectivityReport) => void): () => void {
    const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    const changed = changesOnly(listener);
    let active = true;
    const report = () => {
      if (active) changed(reportFor(navigator.onLine, connection?.type));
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
