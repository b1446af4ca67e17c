// The sidebar's icons, white at 70 % unless told otherwise.
import search from '@material-symbols/svg-400/outlined/search.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import liveTv from '@material-symbols/svg-400/outlined/live_tv.svg?raw';
import favorite from '@material-symbols/svg-400/outlined/favorite.svg?raw';
import favoriteFill from '@material-symbols/svg-400/outlined/favorite-fill.svg?raw';
import menu from '@material-symbols/svg-400/outlined/menu.svg?raw';
import error from '@material-symbols/svg-400/outlined/error.svg?raw';

import { SymbolIcon, symbolPaths } from '../widgets/symbol';

/**
 * IconName is derived from the keys of this result, so a new icon needs both its import and an
 * entry here before callers can name it.
 */
const paths = symbolPaths({ search, close, liveTv, favorite, favoriteFill, menu, error });

export type IconName = keyof typeof paths;

export const ICON_COLOUR = 'rgba(255, 255, 255, 0.7)';

/**
 * An omitted or undefined colour falls back to ICON_COLOUR, while size has no default and must
 * come from the caller.
 */
export function Icon({ name, size, colour = ICON_COLOUR }: { name: IconName; size: number; colour?: string }) {
  return <SymbolIcon path={paths[name]} size={size} fill={colour} data-icon={name} />;
}
