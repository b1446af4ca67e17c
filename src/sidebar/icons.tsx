// Material Symbols (outlined, weight 400) drawn from their official SVG paths.
import search from '@material-symbols/svg-400/outlined/search.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import liveTv from '@material-symbols/svg-400/outlined/live_tv.svg?raw';
import favorite from '@material-symbols/svg-400/outlined/favorite.svg?raw';
import favoriteFill from '@material-symbols/svg-400/outlined/favorite-fill.svg?raw';
import menu from '@material-symbols/svg-400/outlined/menu.svg?raw';
import error from '@material-symbols/svg-400/outlined/error.svg?raw';

function pathOf(svg: string): string {
  const d = /<path d="([^"]+)"/.exec(svg)?.[1];
  if (!d) throw new Error('icon without a path');
  return d;
}

const paths = {
  search: pathOf(search),
  close: pathOf(close),
  liveTv: pathOf(liveTv),
  favorite: pathOf(favorite),
  favoriteFill: pathOf(favoriteFill),
  menu: pathOf(menu),
  error: pathOf(error),
};

export type IconName = keyof typeof paths;

export const ICON_COLOUR = 'rgba(255, 255, 255, 0.7)';

export function Icon({ name, size, colour = ICON_COLOUR }: { name: IconName; size: number; colour?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 -960 960 960" fill={colour} aria-hidden="true" focusable="false" data-icon={name}>
      <path d={paths[name]} />
    </svg>
  );
}
