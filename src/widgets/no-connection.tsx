// The no-internet panel, shown in place of the home content while offline before it was first shown.
import { Component } from 'react';
import wifiOff from '@material-symbols/svg-400/outlined/signal_wifi_off.svg?raw';
import { MessageCard } from './message-card';
import { symbolPath } from './symbol';

export const NO_CONNECTION_TITLE = 'İnternet Bağlantısı Bulunmuyor!';
export const NO_CONNECTION_BODY = 'Lütfen internet bağlantınızın varlığını kontrol edin ve tekrar deneyin...';
const icon = symbolPath(wifiOff);

export class NoConnection extends Component {
  override render() {
    return (
      <div className="no-connection" style={{ padding: 50 }}>
        <MessageCard iconPath={icon} title={NO_CONNECTION_TITLE} body={NO_CONNECTION_BODY} padding={20} style={{ margin: 25 }} />
      </div>
    );
  }
}
