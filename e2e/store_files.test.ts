// The store's file-system layer on the Origin Private File System, driven in
// real Chromium through the store test page.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openContext } from './harness';
import { faultOnSignal, openStorePage } from './store_helpers';

describe('files in the private file system', () => {
  test('directories, files, modes and shared handles behave like files on disk', async () => {
    const { page } = await openContext();
    await openStorePage(page);
    const seen = await page.evaluate(async () => {
      const { fs } = window.storePage;
      const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
      const out: Record<string, unknown> = {};
      out.dirBefore = await fs.dirExists('a/b/c');
      await fs.createDir('a/b/c');
      await fs.createDir('a/b/c');
      out.dirAfter = [await fs.dirExists('a'), await fs.dirExists('a/b/c')];
      out.fileAsDir = await fs.dirExists('a/b/c/f.quelo');

      const path = 'a/b/c/f.quelo';
      out.fileBefore = await fs.fileExists(path);
      out.readMissing = await fs.open(path, 'read').then(
        () => 'opened',
        (error: Error) => error.name,
      );
      const writer = await fs.open(path, 'write');
      await writer.write(new TextEncoder().encode('hello world'));
      // A view into a larger buffer: only the viewed bytes are written.
      await writer.write(new TextEncoder().encode('xx!!yy').subarray(2, 4));
      out.fileAfter = await fs.fileExists(path);

      // Read and append handles of one file share it, each with its own position.
      const reader = await fs.open(path, 'read');
      const appender = await fs.open(path, 'append');
      await appender.write(new TextEncoder().encode('+1'));
      const buffer = new Uint8Array(8).fill(46);
      out.firstRead = [await reader.read(buffer, 3), text(buffer)];
      out.secondRead = [await reader.read(buffer, 0), text(buffer)];
      out.rest = await reader.read(buffer, 0);
      out.whole = text(await fs.readFile(path));
      // Another spelling of the same path shares the open file too.
      const alias = await fs.open('/a//b/c/f.quelo', 'read');
      out.alias = await alias.length();
      await alias.close();

      await reader.setPosition(6);
      await appender.truncate(9);
      out.afterTruncate = [await appender.length(), text(await fs.readFile(path))];
      out.readAfterTruncate = [await reader.read(buffer, 0), text(buffer.subarray(0, 3))];
      // Truncating leaves the append position where it was: the next write leaves a gap of zeros.
      await appender.write(new TextEncoder().encode('Z'));
      out.gap = [...(await fs.readFile(path)).subarray(9)];
      await appender.flush();
      await Promise.all([writer.close(), reader.close(), appender.close()]);
      out.closedWrite = await appender.write(new Uint8Array(1)).then(
        () => 'written',
        (error: Error) => error.name,
      );

      // Emptied by a new write handle and by createFile; append on a missing file creates it.
      const again = await fs.open(path, 'write');
      out.emptied = await again.length();
      await again.write(new TextEncoder().encode('abc'));
      await again.close();
      await fs.createFile(path);
      out.createdEmpty = (await fs.readFile(path)).length;
      const fresh = await fs.open('a/new.lock', 'append');
      out.appendCreates = [await fresh.length(), await fs.fileExists('a/new.lock')];
      await fresh.close();

      // Rename replaces the target; delete removes the file.
      const other = await fs.open('a/b/c/f.queloc', 'write');
      await other.write(new TextEncoder().encode('compacted'));
      await other.close();
      await fs.rename('a/b/c/f.queloc', path);
      out.renamed = [text(await fs.readFile(path)), await fs.fileExists('a/b/c/f.queloc')];
      await fs.deleteFile(path);
      out.deleted = await fs.fileExists(path);
      out.deleteMissing = await fs.deleteFile(path).then(
        () => 'deleted',
        (error: Error) => error.name,
      );
      out.badPath = await fs.fileExists('a/../f').then(
        () => 'looked up',
        (error: Error) => error.name,
      );
      return out;
    });
    expect(seen).toEqual({
      dirBefore: false,
      dirAfter: [true, true],
      fileAsDir: false,
      fileBefore: false,
      readMissing: 'NotFoundError',
      fileAfter: true,
      firstRead: [5, '...hello'],
      secondRead: [8, ' world!!'],
      rest: 2,
      whole: 'hello world!!+1',
      alias: 15,
      afterTruncate: [9, 'hello wor'],
      readAfterTruncate: [3, 'wor'],
      gap: [0, 0, 0, 0, 0, 0, 90],
      closedWrite: 'InvalidStateError',
      emptied: 0,
      createdEmpty: 0,
      appendCreates: [0, true],
      renamed: ['compacted', false],
      deleted: false,
      deleteMissing: 'NotFoundError',
      badPath: 'TypeError',
    });
  });
});

// The worker makes the access handle of a file opened for writing only when it
// is used, and so empties it then; the file must look emptied however it is
// looked at next, and be empty on disk when it is closed unused.
test.each([
  ['closed unused', 'close'],
  ['read through another handle', 'read'],
  ['read whole', 'readFile'],
  ['looked at for its length', 'length'],
])('a file opened for writing is empty when %s', async (_, next) => {
  const { page } = await openContext();
  await openStorePage(page);
  const seen = await page.evaluate(async (next) => {
    const { fs, writeRaw, rawBytes } = window.storePage;
    await fs.createDir('w');
    await writeRaw('w/f.lock', [1, 2, 3]);
    const writer = await fs.open('w/f.lock', 'write');
    let seen: number | undefined;
    if (next === 'read') {
      const reader = await fs.open('w/f.lock', 'read');
      seen = await reader.read(new Uint8Array(8), 0);
      await reader.close();
    } else if (next === 'readFile') {
      seen = (await fs.readFile('w/f.lock')).length;
    } else if (next === 'length') {
      seen = await writer.length();
    }
    await writer.close();
    return { seen, onDisk: await rawBytes('w/f.lock') };
  }, next);
  expect(seen).toEqual({ seen: next === 'close' ? undefined : 0, onDisk: [] });
});

test('a file of a held box that cannot be made for writing reports why on its use and its closing', async () => {
  const { page } = await openContext();
  await openStorePage(page);
  const seen = await page.evaluate(async () => {
    const { fs } = window.storePage;
    const outcome = (promise: Promise<unknown>) => promise.then(() => 'ok', (error: Error) => error.name);
    // A directory where the lock file would go.
    await fs.createDir('p/f.lock');
    const box = await fs.open('p/f.quelo', 'append');
    // The page holds the box's lock, so it does not wait for this open's answer.
    const lock = await fs.open('p/f.lock', 'write');
    const out = { box: await box.length(), used: await outcome(lock.truncate(0)), closed: await outcome(lock.close()) };
    await box.close();
    return out;
  });
  expect(seen).toEqual({ box: 0, used: 'TypeMismatchError', closed: 'TypeMismatchError' });
});

/** A store page whose file worker fails its next size query, as an I/O error would, after the signal 'fail size'. */
async function openWithFailingSize(): Promise<Page> {
  const { context, page } = await openContext();
  await faultOnSignal(context, 'getSize', 'fail size', `throw new DOMException('injected I/O error', 'InvalidStateError');`);
  await openStorePage(page);
  return page;
}

test('a file opened for writing whose emptying fails is emptied at its next use, and its close releases it all the same', async () => {
  const page = await openWithFailingSize();
  const seen = await page.evaluate(async () => {
    const { fs, writeRaw, rawBytes, signalFileWorker } = window.storePage;
    const outcome = (promise: Promise<unknown>) => promise.then((value) => value ?? 'ok', (error: Error) => error.name);
    const failNextSize = () => signalFileWorker('fail size');
    await fs.createDir('e');
    await writeRaw('e/used.bin', [1, 2, 3]);
    const used = await fs.open('e/used.bin', 'write');
    await failNextSize();
    const firstRead = await outcome(fs.readFile('e/used.bin'));
    const secondRead = await outcome(fs.readFile('e/used.bin').then((bytes) => bytes.length));
    await used.close();
    await writeRaw('e/unused.bin', [1, 2, 3]);
    const unused = await fs.open('e/unused.bin', 'write');
    await failNextSize();
    const close = await outcome(unused.close());
    const reopened = await outcome(fs.open('e/unused.bin', 'append').then((handle) => handle.close()));
    return { firstRead, secondRead, used: await rawBytes('e/used.bin'), close, reopened, deleted: await outcome(fs.deleteFile('e/unused.bin')) };
  });
  expect(seen).toEqual({ firstRead: 'InvalidStateError', secondRead: 0, used: [], close: 'InvalidStateError', reopened: 'ok', deleted: 'ok' });
});

test('an open that fails after the file was reached leaves the file free', async () => {
  const page = await openWithFailingSize();
  const seen = await page.evaluate(async () => {
    const { fs, writeRaw } = window.storePage;
    const outcome = (promise: Promise<unknown>) => promise.then(() => 'ok', (error: Error) => error.name);
    await fs.createDir('f');
    await writeRaw('f/a.bin', [1, 2, 3]);
    await window.storePage.signalFileWorker('fail size');
    const open = await outcome(fs.open('f/a.bin', 'read'));
    return { open, renamed: await outcome(fs.rename('f/a.bin', 'f/b.bin')), deleted: await outcome(fs.deleteFile('f/b.bin')) };
  });
  expect(seen).toEqual({ open: 'InvalidStateError', renamed: 'ok', deleted: 'ok' });
});

// A write that the disk cannot take (here: it takes none of the bytes, as
// when it is full) must fail its caller, also where writes go through the
// memory shared with the worker; a write reported done but not made loses the put.
test('a write that the file system cannot make fails, and leaves the file as it was', async () => {
  const { context, page } = await openContext();
  await faultOnSignal(context, 'write', 'fail write', 'return 0;');
  await openStorePage(page);
  const seen = await page.evaluate(async () => {
    const { fs, rawBytes } = window.storePage;
    const outcome = (promise: Promise<unknown>) => promise.then(() => 'ok', (error: Error) => error.name);
    await fs.createDir('q');
    const writer = await fs.open('q/f.bin', 'write');
    await writer.write(new Uint8Array([1, 2]));
    await window.storePage.signalFileWorker('fail write');
    // Long enough for the worker to leave the write slot and take that message.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const failed = await outcome(writer.write(new Uint8Array([3, 4])));
    const length = await writer.length();
    await writer.close();
    return { crossOriginIsolated, failed, length, onDisk: await rawBytes('q/f.bin') };
  });
  expect(seen).toEqual({ crossOriginIsolated: true, failed: 'QuotaExceededError', length: 2, onDisk: [1, 2] });
});

// A box's lock is the page's one Web Lock, shared by its handles: like the
// lock of a file on disk, a second handle's lock must fail while the first
// holds it, and succeed once that one is closed.
test('a second handle of a locked file cannot lock it until the first is closed', async () => {
  const { page } = await openContext();
  await openStorePage(page);
  const seen = await page.evaluate(async () => {
    const { fs } = window.storePage;
    const outcome = (promise: Promise<unknown>) => promise.then(() => 'ok', (error: Error) => error.name);
    await fs.createDir('k');
    const first = await fs.open('k/f.lock', 'write');
    const second = await fs.open('k/f.lock', 'write');
    const out = { first: await outcome(first.lock()), second: await outcome(second.lock()) };
    await first.close();
    const afterClose = await outcome(second.lock());
    await second.close();
    return { ...out, afterClose };
  });
  expect(seen).toEqual({ first: 'ok', second: 'NoModificationAllowedError', afterClose: 'ok' });
});

// A worker that fails while a write waits in the write slot can never answer
// it: the write must fail with the worker's failure, not wait for ever.
test('a write waiting in the write slot when the file worker fails fails with it', async () => {
  const { context, page } = await openContext();
  // The worker's next write never finishes, and the worker fails from a timer meanwhile.
  await faultOnSignal(
    context,
    'write',
    'break write',
    `setTimeout(() => {
      throw new Error('broken on purpose');
    });
    return new Promise(() => {});`,
  );
  await openStorePage(page);
  const seen = await page.evaluate(async () => {
    const { fs } = window.storePage;
    await fs.createDir('b');
    const writer = await fs.open('b/f.bin', 'write');
    await writer.write(new Uint8Array([1]));
    await window.storePage.signalFileWorker('break write');
    await new Promise((resolve) => setTimeout(resolve, 100));
    const written = writer.write(new Uint8Array([2])).then(() => 'written', (error: Error) => error.name);
    return Promise.race([written, new Promise((resolve) => setTimeout(() => resolve('still waiting'), 3000))]);
  });
  expect(seen).toBe('UnknownError');
});

// The worker holds a file opened for writing before it makes its access
// handle (on first use); until then the browser would let the file be deleted
// or replaced under the handle, so the worker must refuse that itself.
test('a file open for writing, not yet written, cannot be deleted, renamed or replaced', async () => {
  const { page } = await openContext();
  await openStorePage(page);
  const seen = await page.evaluate(async () => {
    const { fs, writeRaw, rawBytes } = window.storePage;
    const outcome = (promise: Promise<unknown>) => promise.then(() => 'ok', (error: Error) => error.name);
    await fs.createDir('r');
    await writeRaw('r/other.bin', [5]);
    const writer = await fs.open('r/f.bin', 'write');
    const refused = [
      await outcome(fs.deleteFile('r/f.bin')),
      await outcome(fs.rename('r/f.bin', 'r/moved.bin')),
      await outcome(fs.rename('r/other.bin', 'r/f.bin')),
    ];
    await writer.write(new Uint8Array([1, 2]));
    await writer.close();
    return { refused, file: await rawBytes('r/f.bin'), other: await rawBytes('r/other.bin') };
  });
  expect(seen).toEqual({ refused: ['InvalidStateError', 'InvalidStateError', 'InvalidStateError'], file: [1, 2], other: [5] });
});
