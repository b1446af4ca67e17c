// Material Symbols artwork, taken from the official SVG files at build time and
// drawn as our own <svg> so that it follows the surrounding text colour.
import fullscreenSvg from '@material-symbols/svg-400/outlined/fullscreen.svg?raw';
import fullscreenExitSvg from '@material-symbols/svg-400/outlined/fullscreen_exit.svg?raw';
import pauseSvg from '@material-symbols/svg-400/outlined/pause-fill.svg?raw';
import playArrowSvg from '@material-symbols/svg-400/outlined/play_arrow-fill.svg?raw';
import volumeOffSvg from '@material-symbols/svg-400/outlined/volume_off-fill.svg?raw';
import volumeUpSvg from '@material-symbols/svg-400/outlined/volume_up-fill.svg?raw';

function pathOf(svg: string): string {
  const d = /<path[^>]*\sd="([^"]+)"/.exec(svg)?.[1];
  if (!d) throw new Error('A Material Symbols icon without a path.');
  return d;
}

const paths = {
  play: pathOf(playArrowSvg),
  pause: pathOf(pauseSvg),
  volumeUp: pathOf(volumeUpSvg),
  volumeOff: pathOf(volumeOffSvg),
  fullscreen: pathOf(fullscreenSvg),
  fullscreenExit: pathOf(fullscreenExitSvg),
};

export type IconName = keyof typeof paths;

export function Icon({ name, size = 24 }: { name: IconName; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 -960 960 960" fill="currentColor" aria-hidden="true" data-icon={name}>
      <path d={paths[name]} />
    </svg>
  );
}
