// The player's icons; they follow the surrounding text colour.
import fullscreenSvg from '@material-symbols/svg-400/outlined/fullscreen.svg?raw';
import fullscreenExitSvg from '@material-symbols/svg-400/outlined/fullscreen_exit.svg?raw';
import pauseSvg from '@material-symbols/svg-400/outlined/pause-fill.svg?raw';
import playArrowSvg from '@material-symbols/svg-400/outlined/play_arrow-fill.svg?raw';
import volumeOffSvg from '@material-symbols/svg-400/outlined/volume_off-fill.svg?raw';
import volumeUpSvg from '@material-symbols/svg-400/outlined/volume_up-fill.svg?raw';

import { SymbolIcon, symbolPaths } from '../widgets/symbol';

/**
 * The keys are the names callers pass to Icon, and each must keep matching its imported drawing.
 */
const paths = symbolPaths({
  play: playArrowSvg,
  pause: pauseSvg,
  volumeUp: volumeUpSvg,
  volumeOff: volumeOffSvg,
  fullscreen: fullscreenSvg,
  fullscreenExit: fullscreenExitSvg,
});

/**
 * Derived from the table, so adding or removing an entry there changes the accepted names with it.
 */
export type IconName = keyof typeof paths;

/**
 * The size falls back to 24 when omitted; data-icon exposes the chosen name in the markup.
 */
export function Icon({ name, size = 24 }: { name: IconName; size?: number }) {
  return <SymbolIcon path={paths[name]} size={size} data-icon={name} />;
}
