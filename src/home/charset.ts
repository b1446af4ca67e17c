// Turns a response body into text by the charset of its Content-Type. The
// favourite keys are digests of the names exactly as decoded here, so the rule
// must not drift: a catalogue served without a charset is read byte for byte
// as Latin-1, whatever encoding its author had in mind.

// The registered names and aliases of US-ASCII; "ascii" is not among them.
const US_ASCII = new Set([
  'us-ascii', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'iso-ir-6', 'iso_646.irv:1991',
  'iso646-us', 'us', 'ibm367', 'cp367', 'csascii',
]);

export type BodyEncoding = 'utf-8' | 'us-ascii' | 'latin1';

/** The "charset" parameter of a Content-Type value, lower-cased, without quotes; undefined when there is none. */
export function charsetOf(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  // Each parameter is matched whole: a quoted value may itself hold ";" or "=".
  for (const [, name, quoted, plain] of contentType.matchAll(/;\s*([^\s;=]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g)) {
    if (name.toLowerCase() !== 'charset') continue;
    const value = quoted !== undefined ? quoted.replace(/\\(.)/g, '$1') : plain.trim();
    return value.toLowerCase();
  }
  return undefined;
}

export function encodingFor(contentType: string | null | undefined): BodyEncoding {
  const charset = charsetOf(contentType);
  if (charset === 'utf-8') return 'utf-8';
  if (charset !== undefined && US_ASCII.has(charset)) return 'us-ascii';
  // ISO-8859-1 and its aliases, any other charset ("utf8" included), and none.
  return 'latin1';
}

/** Decodes `bytes` for `contentType`; throws on bytes that are invalid for a declared UTF-8 or US-ASCII body. */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  switch (encodingFor(contentType)) {
    case 'utf-8':
      // ignoreBOM keeps a leading byte-order mark in the text instead of silently eating it.
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    case 'us-ascii': {
      const bad = bytes.findIndex((b) => b > 0x7f);
      if (bad >= 0) throw new FormatError(`Invalid US-ASCII byte 0x${bytes[bad].toString(16)} at offset ${bad}`);
      return latin1(bytes);
    }
    case 'latin1':
      return latin1(bytes);
  }
}

export class FormatError extends Error {
  override name = 'FormatError';
}

// TextDecoder's "latin1" label means windows-1252 in browsers (0x80..0x9F
// become curly quotes and the like), so each byte is mapped to its own code
// here: widened to UTF-16LE code units (all below U+0100, so no surrogates),
// which the platform's decoder turns into a string in one pass, several times
// faster than building it from character codes on a large catalogue.
const utf16 = new TextDecoder('utf-16le');
function latin1(bytes: Uint8Array): string {
  const wide = new Uint8Array(2 * bytes.length);
  for (let i = 0; i < bytes.length; i++) wide[2 * i] = bytes[i];
  return utf16.decode(wide);
}
