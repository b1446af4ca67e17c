// Strings of a box read back in Chromium: on opening, one-byte strings are cut
// from one text of the whole file, which the browser makes as windows-1252,
// whose characters for 0x80 to 0x9f are not those bytes' codes.
import { expect, test } from 'vitest';
import { openContext } from './harness';
import { STORE_PAGE } from './store_helpers';

test('keys with every one-byte character code and values of every alphabet are back after a reload', async () => {
  const { page } = await openContext();
  const open = async () => {
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    expect(await page.evaluate(() => document.body.dataset.box)).toBe('open');
  };
  await page.goto(`${STORE_PAGE}?box=texts`);
  await open();
  const written = await page.evaluate(async () => {
    const box = window.storePage.box!;
    const everyCode = String.fromCharCode(...Array.from({ length: 255 }, (_, i) => i + 1));
    const pairs: [string, string][] = [
      ['\u0080\u0081\u008d\u009f', 'ascii value'],
      [everyCode.slice(0, 128), 'https://example.test/live/index.m3u8'],
      [everyCode.slice(128), 'Şimşek Haber — çğıöşü'],
      ['plain', '\u0080\u009f in a value'],
    ];
    for (const [key, value] of pairs) await box.put(key, value);
    return pairs;
  });
  await page.reload();
  await open();
  const read = await page.evaluate(() => {
    const box = window.storePage.box!;
    return box.keys.map((key): [unknown, unknown] => [key, box.get(key)]);
  });
  expect(new Map(read)).toEqual(new Map(written));
});
