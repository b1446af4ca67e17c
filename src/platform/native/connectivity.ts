// Connectivity in the Android app, from the system's network callbacks.
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import { changesOnly, reportFor, type Connectivity, type ConnectivityReport } from '../connectivity';

export class NativeConnectivity implements Connectivity {
  constructor(private readonly network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>) {}

  subscribe(listener: (report: ConnectivityReport) => void): () => void {
    let active = true;
    let changed = false;
    const reported = changesOnly(listener);
    const report = (status: ConnectionStatus) => {
      if (active) reported(reportFor(status.connected, status.connectionType));
    };
    const handle = this.network.addListener('networkStatusChange', (status) => {
      changed = true;
      report(status);
    });
    // The first report needs no change; a change that beat the query is newer than its answer.
    void this.network.getStatus().then((status) => {
      if (!changed) report(status);
    });
    return () => {
      active = false;
      void handle.then((h) => h.remove());
    };
  }
}
