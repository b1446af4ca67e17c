// Pure decisions of the channel rows: which rows the filter shows, how a name
// is displayed and which logo URLs may be loaded.

import { QueloDouble } from 'quelo';
import { webUrl } from '../web_url';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * A catalogue read as Latin-1 holds each UTF-8 byte of a name as one character;
 * taking the characters back as bytes and decoding them strictly restores the
 * name as the server wrote it. Anything that is not such a byte string (a
 * character above U+00FF, or bytes that are not valid UTF-8) is shown as held.
 */
export function displayName(name: string): string {
  const bytes = new Uint8Array(name.length);
  for (let i = 0; i < name.length; i++) {
    const code = name.charCodeAt(i);
    if (code > 0xff) return name;
    bytes[i] = code;
  }
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return name;
  }
}

/**
 * Lower case without a locale, by each letter's own (simple) mapping. The
 * engine's full mapping turns the Turkish capital "İ" into two characters,
 * "i" and a combining dot above, so that "izmir" would not find "İzmir" nor
 * "İZMİR" find it; it is the one letter where the two mappings differ.
 */
function lowerCase(text: string): string {
  return text.replaceAll('\u0130', 'i').toLowerCase();
}

/** The search match: no query or an empty one matches everything. */
export function matchesQuery(name: string, searchQuery: string | undefined): boolean {
  if (!searchQuery) return true;
  return lowerCase(name).includes(lowerCase(searchQuery));
}

/**
 * A stored favourite value counts as set unless it equals the number 0: the
 * integer, or a double 0.0 (which the box reads back as a QueloDouble).
 * Anything else, "0" or false included, is set.
 */
export function isFavouriteValue(value: unknown): boolean {
  return !(value === 0 || (value instanceof QueloDouble && value.value === 0));
}

/** What a press of the heart stores: 1 for a channel that is no favourite, 0 for one that is. */
export function toggledFavouriteValue(value: unknown): number {
  return isFavouriteValue(value) ? 0 : 1;
}

/**
 * Whether the row of a channel is shown: it matches the query and, on the
 * favourites tab, is a favourite. The favourite value is read lazily, because
 * the all-channels tab needs no box read at all.
 */
export function rowShown(
  name: string,
  searchQuery: string | undefined,
  showAllChannels: boolean,
  favouriteValue: () => unknown,
): boolean {
  return matchesQuery(name, searchQuery) && (showAllChannels || isFavouriteValue(favouriteValue()));
}

/**
 * The logo URL to load: the text form of `image` (an absent one reads "null"),
 * only when it is an absolute http: or https: URL.
 */
export function logoUrl(image: string | undefined | null): string | undefined {
  return webUrl(image == null ? 'null' : String(image))?.href;
}
