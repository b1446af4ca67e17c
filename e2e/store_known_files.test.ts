// What the browser store remembers of its files to save round trips: the
// length of an open file, known to the page, must follow every change made
// through any handle of the file, whatever the spelling of its path, awaited
// or not; the file handles the worker keeps must find what is at their path
// now, when files were removed or replaced behind its back (another tab).
import { expect, test } from 'vitest';
import { openContext } from './harness';
import { openStorePage } from './store_helpers';

test('every handle of an open file reports its length after each change made through any of them', async () => {
  const { page } = await openContext();
  await openStorePage(page);
  const seen = await page.evaluate(async () => {
    const { fs } = window.storePage;
    const bytes = (count: number) => new Uint8Array(count).fill(7);
    const path = 'len/f.quelo';
    await fs.createDir('len');
    const first = await fs.open(path, 'write');
    await first.write(bytes(10));
    const reader = await fs.open(path, 'read');
    const appender = await fs.open('len//f.quelo', 'append');
    const lengths = async () => [await first.length(), await reader.length(), await appender.length()];
    const out: Record<string, number[]> = {};
    out.opened = await lengths();
    await appender.write(bytes(5));
    out.appended = await lengths();
    await first.setPosition(2);
    await first.write(bytes(3));
    out.overwritten = await lengths();
    await reader.truncate(4);
    out.truncated = await lengths();
    // Not awaited: the length asked right after must count the write.
    const writing = appender.write(bytes(6));
    out.whileWriting = await lengths();
    await writing;
    await fs.createFile(path);
    out.emptiedByCreate = await lengths();
    await first.write(bytes(1));
    const second = await fs.open(path, 'write');
    out.emptiedByWriteMode = [...(await lengths()), await second.length()];
    for (const handle of [first, reader, appender, second]) await handle.close();
    const again = await fs.open(path, 'append');
    await again.write(bytes(2));
    out.reopened = [await again.length(), (await fs.readFile(path)).length];
    await again.close();
    return out;
  });
  expect(seen).toEqual({
    opened: [10, 10, 10],
    appended: [15, 15, 15],
    overwritten: [15, 15, 15],
    truncated: [4, 4, 4],
    // The append handle keeps its position past the cut: the write lands at 15.
    whileWriting: [21, 21, 21],
    emptiedByCreate: [0, 0, 0],
    emptiedByWriteMode: [0, 0, 0, 0],
    reopened: [2, 2],
  });
});

test('files removed or replaced behind the worker are seen as they are now', async () => {
  const { page } = await openContext();
  await openStorePage(page);
  const seen = await page.evaluate(async () => {
    const { fs, writeRaw } = window.storePage;
    const outcome = (promise: Promise<unknown>) => promise.then(() => 'ok', (error: Error) => error.name);
    const removeRaw = async (name: string) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('kept');
      await dir.removeEntry(name);
    };
    await fs.createDir('kept');
    const out: Record<string, unknown> = {};
    await writeRaw('kept/a.quelo', [1, 2, 3]);
    out.found = await fs.fileExists('kept/a.quelo');
    await removeRaw('a.quelo');
    out.readOpenOfRemoved = await outcome(fs.open('kept/a.quelo', 'read'));
    out.readFileOfRemoved = await outcome(fs.readFile('kept/a.quelo'));
    const appender = await fs.open('kept/a.quelo', 'append');
    out.appendRecreates = await appender.length();
    await appender.close();
    out.existsAgain = await fs.fileExists('kept/a.quelo');

    await writeRaw('kept/a.quelo', [9, 9, 9, 9, 9]);
    out.replacedBytes = [...(await fs.readFile('kept/a.quelo'))];
    await removeRaw('a.quelo');
    await fs.createFile('kept/a.quelo');
    out.createdAfterRemoval = await fs.fileExists('kept/a.quelo');
    await writeRaw('kept/a.quelo', [4, 4]);
    await fs.createFile('kept/a.quelo');
    out.createEmptiesReplaced = (await fs.readFile('kept/a.quelo')).length;

    await writeRaw('kept/b.queloc', [5, 6]);
    await fs.rename('kept/b.queloc', 'kept/a.quelo');
    out.movedAway = await outcome(fs.open('kept/b.queloc', 'read'));
    out.movedOnto = [...(await fs.readFile('kept/a.quelo'))];
    return out;
  });
  expect(seen).toEqual({
    found: true,
    readOpenOfRemoved: 'NotFoundError',
    readFileOfRemoved: 'NotFoundError',
    appendRecreates: 0,
    existsAgain: true,
    replacedBytes: [9, 9, 9, 9, 9],
    createdAfterRemoval: true,
    createEmptiesReplaced: 0,
    movedAway: 'NotFoundError',
    movedOnto: [5, 6],
  });
});

// Opening a box fetches its file's content with the open of its read handle,
// for the whole-file read that follows; whatever happens to the file in
// between, the read must give the file as it is then.
test.each([
  ['nothing', 'none', [1, 2, 3]],
  ['an awaited append', 'append', [1, 2, 3, 4, 5]],
  ['an append not awaited', 'appendUnawaited', [1, 2, 3, 4, 5]],
  ['a cut', 'truncate', [1]],
  ['emptying it', 'createFile', []],
])('the whole file read right after opening it for reading holds the file as it is, after %s', async (_, change, expected) => {
  const { page } = await openContext();
  await openStorePage(page);
  const seen = await page.evaluate(async (change) => {
    const { fs, writeRaw } = window.storePage;
    const path = 'content/f.quelo';
    await fs.createDir('content');
    await writeRaw(path, [1, 2, 3]);
    const reader = await fs.open(path, 'read');
    const appender = await fs.open(path, 'append');
    let writing: Promise<void> | undefined;
    if (change === 'append') await appender.write(new Uint8Array([4, 5]));
    if (change === 'appendUnawaited') writing = appender.write(new Uint8Array([4, 5]));
    if (change === 'truncate') await appender.truncate(1);
    if (change === 'createFile') await fs.createFile(path);
    const whole = await fs.readFile(path);
    const first = [...whole];
    await writing;
    // The bytes are the caller's: changing them changes no later read.
    whole.fill(9);
    const second = [...(await fs.readFile(path))];
    await reader.close();
    await appender.close();
    return { first, second };
  }, change);
  expect(seen).toEqual({ first: expected, second: expected });
});

test('a file larger than what an open fetches with it is read whole all the same', async () => {
  const { page } = await openContext();
  await openStorePage(page);
  const seen = await page.evaluate(async () => {
    const { fs } = window.storePage;
    const path = 'content/large.quelo';
    await fs.createDir('content');
    const bytes = new Uint8Array(4 * 1024 * 1024 + 1).map((_, i) => i % 251);
    const writer = await fs.open(path, 'write');
    await writer.write(bytes);
    await writer.close();
    const reader = await fs.open(path, 'read');
    const whole = await fs.readFile(path);
    await reader.close();
    return whole.length === bytes.length && whole.every((byte, i) => byte === bytes[i]);
  });
  expect(seen).toBe(true);
});

// An open for writing empties the file; the content fetched with an open for
// reading made just before it must not outlive it.
test('the whole file read after opening it for reading and for writing at once is empty', async () => {
  const { page } = await openContext();
  await openStorePage(page);
  const seen = await page.evaluate(async () => {
    const { fs, writeRaw } = window.storePage;
    const path = 'both/f.quelo';
    await fs.createDir('both');
    await writeRaw(path, [1, 2, 3]);
    const [reader, writer] = await Promise.all([fs.open(path, 'read'), fs.open(path, 'write')]);
    const whole = [...(await fs.readFile(path))];
    const length = await reader.length();
    await reader.close();
    await writer.close();
    return { whole, length };
  });
  expect(seen).toEqual({ whole: [], length: 0 });
});

// The page knows no length while a write is on its way: a handle opened for
// appending then must start where that write ends, not overwrite it.
test('a file opened for appending while a write is on its way is positioned after that write', async () => {
  const { page } = await openContext();
  await openStorePage(page);
  const seen = await page.evaluate(async () => {
    const { fs } = window.storePage;
    const path = 'tail/f.quelo';
    await fs.createDir('tail');
    const writer = await fs.open(path, 'write');
    await writer.write(new Uint8Array([1, 2]));
    const writing = writer.write(new Uint8Array([3, 4, 5]));
    const appender = await fs.open(path, 'append');
    await writing;
    await appender.write(new Uint8Array([6]));
    const out = { length: await appender.length(), whole: [...(await fs.readFile(path))] };
    await appender.close();
    await writer.close();
    return out;
  });
  expect(seen).toEqual({ length: 6, whole: [1, 2, 3, 4, 5, 6] });
});

// Writes and requests issued without waiting keep their order, also when the
// worker has gone back from the write slot to its event loop and a write
// waits in the slot for it: neither a second write nor a read may overtake it.
test('writes and a whole-file read issued without waiting see each other in call order', async () => {
  const { page } = await openContext();
  await openStorePage(page);
  const seen = await page.evaluate(async () => {
    const { fs, rawBytes } = window.storePage;
    const path = 'order/f.quelo';
    await fs.createDir('order');
    const writer = await fs.open(path, 'write');
    await writer.write(new Uint8Array([1]));
    // Long enough for the worker to go back from the slot to its event loop.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const writes = [writer.write(new Uint8Array([2, 3])), writer.write(new Uint8Array([4]))];
    const whole = fs.readFile(path);
    await Promise.all(writes);
    const read = [...(await whole)];
    // And while the worker watches the slot, right after a write.
    for (let byte = 5; byte < 25; byte += 2) await Promise.all([writer.write(new Uint8Array([byte])), writer.write(new Uint8Array([byte + 1]))]);
    const length = await writer.length();
    await writer.close();
    return { read, length, onDisk: await rawBytes(path) };
  });
  expect(seen).toEqual({ read: [1, 2, 3, 4], length: 24, onDisk: Array.from({ length: 24 }, (_, i) => i + 1) });
});
