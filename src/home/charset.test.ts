/*
 * Checks how a Content-Type value decides the reading of body bytes. Most tables go through
 * decodeBody and expect either a text or a throw; the last one calls charsetOf directly to pin
 * down the parsing of the parameter. The bytes c3 bc recur because they tell the encodings apart:
 * one character as UTF-8, two as Latin-1, an error as US-ASCII.
 */
import { describe, expect, test } from 'vitest';
import { charsetOf, decodeBody } from './charset';

const utf8U = new Uint8Array([0xc3, 0xbc]); // "ü" in UTF-8
/**
 * As windows-1252, 0x80 and 0x9f would become "€" and "Ÿ"; 0xe9 is "é" either way.
 */
const high = new Uint8Array([0x41, 0x80, 0x9f, 0xe9]); // bytes a windows-1252 decoder would remap

describe('body decoding by Content-Type charset', () => {
  const cases: [string, string | null, Uint8Array, string][] = [
    ['utf-8 gives real characters', 'application/json; charset=utf-8', utf8U, 'ü'],
    ['utf-8 matched case-insensitively, quoted', 'application/json; Charset="UTF-8"', utf8U, 'ü'],
    ['utf-8 with spaces before the next parameter', 'application/json; charset=utf-8 ; q=1', utf8U, 'ü'],
    ['utf-8 keeps a byte-order mark', 'text/plain; charset=utf-8', new Uint8Array([0xef, 0xbb, 0xbf, 0x41]), '\ufeffA'],
    ['us-ascii', 'application/json; charset=us-ascii', new Uint8Array([0x5b, 0x5d]), '[]'],
    ['an ASCII alias', 'application/json; charset=ANSI_X3.4-1968', new Uint8Array([0x41]), 'A'],
    ['iso-8859-1 maps each byte to its own code', 'application/json; charset=iso-8859-1', high, 'A\u0080\u009f\u00e9'],
    ['a Latin-1 alias', 'text/plain;charset=l1', utf8U, '\u00c3\u00bc'],
    ['another Latin-1 alias', 'text/plain; charset=CP819', utf8U, '\u00c3\u00bc'],
    ['no charset: Latin-1', 'application/json', utf8U, '\u00c3\u00bc'],
    ['no Content-Type: Latin-1', null, high, 'A\u0080\u009f\u00e9'],
    ['an unknown charset: Latin-1', 'application/json; charset=windows-1254', utf8U, '\u00c3\u00bc'],
    ['"utf8" is not a UTF-8 name here: Latin-1', 'application/json; charset=utf8', utf8U, '\u00c3\u00bc'],
    ['"ascii" is not a US-ASCII name here: Latin-1', 'application/json; charset=ascii', utf8U, '\u00c3\u00bc'],
  ];
  test.each(cases)('%s', (_label, contentType, bytes, text) => {
    expect(decodeBody(bytes, contentType)).toBe(text);
  });

  // A declared UTF-8 or US-ASCII body must throw on a bad byte; replacement characters would slip
  // into names and change their keys.
  const failures: [string, string, Uint8Array][] = [
    ['malformed UTF-8', 'application/json; charset=utf-8', new Uint8Array([0x5b, 0xc3, 0x5d])],
    ['a lone continuation byte in UTF-8', 'application/json; charset=UTF-8', new Uint8Array([0x80])],
    ['a byte above 0x7F in US-ASCII', 'application/json; charset=us-ascii', new Uint8Array([0x41, 0xc3, 0xbc])],
    ['a byte above 0x7F under an ASCII alias', 'application/json; charset=csASCII', new Uint8Array([0xff])],
  ];
  test.each(failures)('%s fails', (_label, contentType, bytes) => {
    expect(() => decodeBody(bytes, contentType)).toThrow();
  });

  // 0x80 and 0xFF are the two ends of the refused range. A name missing from the alias set would
  // fall back to Latin-1 and accept both.
  test.each(['us-ascii', 'ANSI_X3.4-1968', 'ANSI_X3.4-1986', 'iso-ir-6', 'ISO_646.irv:1991', 'ISO646-US', 'us', 'IBM367', 'cp367', 'csASCII'])(
    'the US-ASCII name %s refuses 0x80 and 0xFF',
    (name) => {
      for (const byte of [0x80, 0xff]) expect(() => decodeBody(Uint8Array.of(0x41, byte), `application/json; charset=${name}`)).toThrow();
    },
  );

  // The last index checks that the end is not cut off: 199,999 % 256 is 63.
  test('a large Latin-1 body decodes completely', () => {
    const bytes = new Uint8Array(200_000).map((_, i) => i % 256);
    const text = decodeBody(bytes, undefined);
    expect(text.length).toBe(bytes.length);
    expect(text.charCodeAt(199_999)).toBe(199_999 % 256);
  });

  // In the unclosed case the quoted alternative cannot match, so the plain one takes the text with
  // its quote, and decodeBody would then read Latin-1.
  test.each([
    ['text/html; q=1; charset = "ISO-8859-1" ; x=y', 'iso-8859-1'],
    ['text/html', undefined],
    // A quoted value of another parameter may hold ";" and "charset=" without being one.
    ['application/json; profile="x;charset=us-ascii"; charset=utf-8', 'utf-8'],
    ['application/json; a="b;charset=utf-8"', undefined],
    ['application/json; charset="UT\\F-8"', 'utf-8'],
    // An opening quote without its end is no quoted value, only a strange name.
    ['application/json; charset="utf-8', '"utf-8'],
  ])('the charset parameter of %s is %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});
