import { describe, expect, test } from 'vitest';
import { QueloDouble } from 'quelo';
import { displayName, logoUrl, matchesQuery, rowShown, toggledFavouriteValue } from './rows';

/** A name as a catalogue served without a charset holds it: one character per UTF-8 byte. */
function heldAsLatin1(text: string): string {
  return String.fromCharCode(...new TextEncoder().encode(text));
}

describe('displayName', () => {
  test.each([
    ['Turkish letters held as Latin-1 come back', heldAsLatin1('Boğaziçi TV'), 'Boğaziçi TV'],
    ['a dotted capital I held as two characters', heldAsLatin1('İstanbul'), 'İstanbul'],
    ['plain ASCII stays as it is', 'Kanal 7', 'Kanal 7'],
    ['a leading byte order mark is kept, not eaten', heldAsLatin1('\uFEFFTV'), '\uFEFFTV'],
    ['a name decoded as UTF-8 already (character above U+00FF) is shown as held', 'Işık', 'Işık'],
    ['Latin-1 text that is not UTF-8 is shown as held', 'Café', 'Café'],
    ['a truncated sequence is shown as held, not replaced', 'TV \u00C3', 'TV \u00C3'],
    ['an overlong encoding is rejected', '\u00C0\u00AF', '\u00C0\u00AF'],
    ['an encoded surrogate is rejected', '\u00ED\u00A0\u0080', '\u00ED\u00A0\u0080'],
    ['the empty name', '', ''],
  ])('%s', (_, name, shown) => {
    expect(displayName(name)).toBe(shown);
  });
});

describe('row filter', () => {
  /** The all-channels tab must not read the box. */
  const unread = Symbol('unread');
  test.each<[string, string | undefined, boolean, unknown, boolean]>([
    // name as held, query, all-channels tab, stored value, shown
    ['Güneş Kanal', undefined, true, unread, true],
    ['Güneş Kanal', '', true, unread, true],
    ['Güneş Kanal', 'kanal', true, unread, true],
    ['Güneş Kanal', 'KANAL', true, unread, true],
    ['güneş kanal', 'KaNaL', true, unread, true],
    ['Güneş Kanal', 'k', true, unread, true],
    ['Güneş Kanal', 'haber', true, unread, false],
    ['Güneş Kanal', undefined, false, 0, false],
    ['Güneş Kanal', undefined, false, 1, true],
    ['Güneş Kanal', 'kanal', false, 1, true],
    ['Güneş Kanal', 'haber', false, 1, false],
    // Only the number 0 means "not a favourite"; the default for an absent key is 0.
    ['Güneş Kanal', undefined, false, true, true],
    ['Güneş Kanal', undefined, false, '0', true],
    ['Güneş Kanal', undefined, false, new QueloDouble(0), false],
    ['Güneş Kanal', undefined, false, new QueloDouble(1), true],
  ])('%s / %s / all=%s', (name, query, showAll, stored, shown) => {
    const read = () => {
      if (stored === unread) throw new Error('the box was read');
      return stored;
    };
    expect(rowShown(name, query, showAll, read)).toBe(shown);
  });

  test.each<[unknown, number]>([
    [0, 1],
    [new QueloDouble(0), 1],
    [1, 0],
    [new QueloDouble(1), 0],
    ['0', 0],
  ])('a heart press on the stored value %s stores %i', (stored, next) => {
    expect(toggledFavouriteValue(stored)).toBe(next);
  });

  test('the query meets the name as held, not its display form', () => {
    const held = heldAsLatin1('Güneş Kanal');
    expect(matchesQuery(held, 'gün')).toBe(false);
    expect(matchesQuery(held, heldAsLatin1('gün'))).toBe(true);
    expect(matchesQuery(displayName(held), 'gün')).toBe(true);
  });

  test.each<[string, string | undefined, boolean]>([
    // Locale-independent mapping: "I" becomes "i", so "ILGAZ" finds "Ilgaz" and "ılgaz" does not.
    ['Ilgaz Spor', 'ILGAZ', true],
    ['Ilgaz Spor', 'ılgaz', false],
    // The dotted capital becomes a plain "i": lower and upper case find the same rows.
    ['İzmir TV', 'izmir', true],
    ['İzmir TV', 'İZMİR', true],
    ['İSTANBUL HABER', 'istanbul', true],
    ['İzmir TV', 'ızmir', false],
    // Only the empty text means no filter: a space is a query like any other.
    ['Kanal7', ' ', false],
    ['Kanal 7', ' ', true],
  ])('lower-casing without a locale: %j with the query %j is shown: %s', (name, query, shown) => {
    expect(matchesQuery(name, query)).toBe(shown);
  });
});

describe('logoUrl', () => {
  test.each([
    ['https://cdn.example.com/logo.png', 'https://cdn.example.com/logo.png'],
    ['http://127.0.0.1:8080/logos/1.svg', 'http://127.0.0.1:8080/logos/1.svg'],
    ['HTTPS://CDN.example.com/a b.png', 'https://cdn.example.com/a%20b.png'],
    [undefined, undefined],
    [null, undefined],
    ['null', undefined],
    ['', undefined],
    ['/logos/1.svg', undefined],
    ['javascript:alert(1)', undefined],
    ['data:image/svg+xml,<svg/>', undefined],
    ['file:///etc/passwd', undefined],
    ['blob:https://example.com/1', undefined],
  ])('%s', (image, url) => {
    expect(logoUrl(image)).toBe(url);
  });
});
