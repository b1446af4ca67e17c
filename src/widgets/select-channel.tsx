// The choose-a-channel panel, shown in the player area until the first selection.
import { Component } from 'react';
import liveTv from '@material-symbols/svg-400/outlined/live_tv.svg?raw';
import { GradientBox } from './gradient-box';
import { MessageCard } from './message-card';
import { symbolPath } from './symbol';

export const SELECT_CHANNEL_TITLE = 'Lütfen bir kanal seçin!';
/**
 * The \n pairs show as line breaks only where the body's CSS preserves white space; HTML otherwise
 * collapses them.
 */
export const SELECT_CHANNEL_BODY =
  'İzlemek istediğiniz kanalları sol menüden seçebilirsiniz. \n\n Favorilere eklemek için ♥ butonunu kullanın.';
/**
 * Extracted once, when the module loads, so an SVG without a matching path throws at import rather
 * than at render.
 */
const icon = symbolPath(liveTv);

export class SelectChannel extends Component {
  override render() {
    return (
      <GradientBox className="select-channel">
        <MessageCard iconPath={icon} title={SELECT_CHANNEL_TITLE} body={SELECT_CHANNEL_BODY} padding={10} />
      </GradientBox>
    );
  }
}
