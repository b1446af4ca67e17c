// The channel catalogue: the record, its favourite key and the download.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { settings } from '../settings.ts';
import type { HttpGet } from '../platform/http';

export const CATALOGUE_PATH = '/zelvora-api-2.0.1.json';

/**
 * The constructor takes the key as given; fromJson derives it from the name, which keeps the two
 * in step.
 */
export class Channel {
  constructor(
    readonly image: string | undefined,
    readonly url: string | undefined,
    readonly name: string,
    /** The favourite key: MD5 of the UTF-8 bytes of `name` exactly as held, in lower-case hex. */
    readonly encrypted: string,
  ) {}

  static fromJson(json: Record<string, unknown>): Channel {
    const image = optionalString(json, 'image');
    const url = optionalString(json, 'url');
    const name = optionalString(json, 'name');
    // Only an absent or null name is refused; an empty one passes and gets a key of its own.
    if (name === undefined) throw new TypeError('Channel entry without "name"');
    return new Channel(image, url, name, favouriteKey(name));
  }
}

const utf8 = new TextEncoder();

/**
 * Trimming, normalising or re-encoding the name here would change the key, and favourites held
 * under the earlier one would no longer match.
 */
export function favouriteKey(name: string): string {
  return bytesToHex(md5(utf8.encode(name)));
}

function optionalString(json: Record<string, unknown>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`Channel entry: "${key}" is not a string`);
  return value;
}

export function catalogueUrl(): string {
  // With || an empty origin setting falls back too, which ?? would not do.
  return `${settings.catalogueOrigin || location.origin}${CATALOGUE_PATH}`;
}

/** Downloads the catalogue; any fault in the response fails the whole list. */
export async function fetchChannels(get: HttpGet, url: string = catalogueUrl()): Promise<Channel[]> {
  const response = await get(url);
  // Checked before parsing, and strictly: 201 fails as well.
  if (response.status !== 200) throw new Error('Failed to load album');
  const document: unknown = JSON.parse(response.body);
  if (!Array.isArray(document)) throw new TypeError('The catalogue is not a JSON array');
  return document.map((entry: unknown, i) => {
    // typeof also gives 'object' for null and arrays, hence the two extra tests. A throw here
    // abandons the whole map.
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new TypeError(`Catalogue entry ${i} is not an object`);
    }
    return Channel.fromJson(entry as Record<string, unknown>);
  });
}
