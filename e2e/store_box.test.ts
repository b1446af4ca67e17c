// The favourites box in real Chromium on the private file system: its file
// must hold the same frames as the store writes on disk in Node, survive a
// reload, recover from a torn last frame and compact without leftovers.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { Quelo } from '../quelo/src/node';
import { openContext } from './harness';
import { STORE_PAGE, prefixFileWorker } from './store_helpers';
import { runOps, type StoreOp } from './store_ops';

const BOX_FILE = 'documents/favorites.quelo';

// Frames of the box file format's worked examples.
const CHANNEL_ABC = [0x19, 0, 0, 0, 1, 7, 0x63, 0x68, 0x61, 0x6e, 0x6e, 0x65, 0x6c, 4, 3, 0, 0, 0, 0x61, 0x62, 0x63, 0xfc, 0xe0, 0xaa, 0xc4];
const AD1_TRUE = [0x0f, 0, 0, 0, 1, 3, 0x61, 0x64, 0x31, 3, 1, 0x6b, 0xee, 0x09, 0xb1];
const AD1_DELETED = [0x0d, 0, 0, 0, 1, 3, 0x61, 0x64, 0x31, 0x29, 0x7a, 0xc9, 0x21];
const KEY5_ONE = [0x16, 0, 0, 0, 0, 5, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f, 0x00, 0x44, 0x4a, 0xef];

/**
 * The box "favorites" as the store on disk in Node leaves it after `ops`,
 * started from `bytes` as its file (if given): the file, and the entries in key order.
 */
async function nodeBox(ops: StoreOp[], bytes?: number[]): Promise<{ bytes: number[]; entries: [unknown, unknown][] }> {
  const dir = await mkdtemp(join(tmpdir(), 'zelvora-box-'));
  const file = join(dir, 'favorites.quelo');
  try {
    if (bytes) await writeFile(file, Uint8Array.from(bytes));
    Quelo.init(dir);
    const box = await Quelo.openBox('favorites');
    await runOps(box, ops);
    const entries = box.keys.map((key): [unknown, unknown] => [key, box.get(key)]);
    await box.close();
    return { bytes: [...(await readFile(file))], entries };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Opens the store page with the box "favorites" open, as the app does at start. */
async function openWithBox(page: Page, reload = false): Promise<void> {
  if (reload) await page.reload();
  else await page.goto(`${STORE_PAGE}?box=favorites`);
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  expect(await page.evaluate(() => document.body.dataset.box)).toBe('open');
}

// The operations cross into the page as plain data; their recursive type is too deep for evaluate's argument types.
const run = (page: Page, ops: StoreOp[]) => page.evaluate((ops) => window.storePage.run(ops as StoreOp[]), ops as unknown);
const closeBox = (page: Page) => page.evaluate(() => window.storePage.box!.close());
const boxBytes = (page: Page) => page.evaluate((path) => window.storePage.rawBytes(path), BOX_FILE);
const entries = (page: Page) =>
  page.evaluate(() => {
    const box = window.storePage.box!;
    return box.keys.map((key) => [key, box.get(key)]);
  });

/**
 * Counts the messages of each operation that reach the file worker (see
 * `messages`); a page that is not to be cross-origin isolated gets the store
 * page without the headers that isolate it.
 */
async function countWorkerMessages(context: BrowserContext, isolated: boolean): Promise<void> {
  await prefixFileWorker(
    context,
    `self.messages = {};
    addEventListener('message', (event) => { self.messages[event.data.op] = (self.messages[event.data.op] ?? 0) + 1; });`,
  );
  if (!isolated) await serveWithoutIsolation(context);
}

/** Serves the store page without the headers that make it cross-origin isolated: its writes then go to the worker as messages. */
async function serveWithoutIsolation(context: BrowserContext): Promise<void> {
  await context.route(`**${STORE_PAGE}*`, async (route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers['cross-origin-opener-policy'];
    delete headers['cross-origin-embedder-policy'];
    await route.fulfill({ response, headers });
  });
}

/** How many messages of each operation the file worker has had. */
const messages = async (page: Page) => {
  const [worker] = page.workers().filter((worker) => worker.url().includes('opfs_worker'));
  return worker.evaluate(() => (self as unknown as { messages: Record<string, number> }).messages);
};

/** The lengths of the frames of a box file, read from their length fields. */
function frameLengths(bytes: number[]): number[] {
  const lengths: number[] = [];
  for (let at = 0; at < bytes.length; ) {
    const length = bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24);
    lengths.push(length);
    at += length;
  }
  return lengths;
}

describe('the favourites box on the private file system', () => {
  // A cross-origin isolated page (as the demo server serves the app) writes
  // through memory shared with the file worker; any other page by messages.
  describe.each([
    ['through shared memory', true],
    ['as messages', false],
  ])('with writes %s', (_, isolated) => {
    test('puts and deletes are back after a reload, and the file holds the expected frames byte for byte', async () => {
      const { context, page } = await openContext();
      await countWorkerMessages(context, isolated);
      await openWithBox(page);
      expect(await page.evaluate(() => crossOriginIsolated)).toBe(isolated);
      await run(page, [
        ['put', 'channel', 'abc'],
        ['put', 'ad1', true],
      ]);
      // Long enough for the worker to go back from the slot to its event loop, from where the next write calls it back.
      await page.waitForTimeout(200);
      await run(page, [
        ['delete', 'ad1'],
        ['put', 5, 1],
      ]);
      const seen = await messages(page);
      // One write for each of the four operations.
      expect(seen.write ?? 0).toBe(isolated ? 0 : 4);
      if (isolated) expect(seen.listen).toBeGreaterThan(0);
      await openWithBox(page, true);
      expect(await entries(page)).toEqual([
        [5, 1],
        ['channel', 'abc'],
      ]);
      await closeBox(page);
      expect(await boxBytes(page)).toEqual([...CHANNEL_ABC, ...AD1_TRUE, ...AD1_DELETED, ...KEY5_ONE]);
    });

    test('writes issued without waiting, batches and every kind of value give the same file as the store on disk', async () => {
      const ops: StoreOp[] = [
        ['burst', Array.from({ length: 40 }, (_, i): StoreOp => ['put', `k${i % 7}`, i % 3 === 0 ? `değer ${i} çğıöşü` : i * 1.5])],
        ['putAll', { list: [1, 'iki', true, null], empty: '', nothing: null }],
        ['burst', [['delete', 'k1'], ['put', 4294967295, false], ['delete', 'absent'], ['put', 'k2', -0.25]]],
        ['put', 'channel', 'https://example.com/live/index.m3u8'],
      ];
      const { context, page } = await openContext();
      await countWorkerMessages(context, isolated);
      await openWithBox(page);
      await run(page, ops);
      if (isolated) expect((await messages(page)).write).toBeUndefined();
      await closeBox(page);
      expect(await boxBytes(page)).toEqual((await nodeBox(ops)).bytes);
    });

    // Where the writes of a burst are grouped, and so when the box compacts by
    // itself, depends on the file system's timing: the files may differ, what they hold may not.
    test('a long mixed run of writes, bursts, compactions and pauses leaves what the store on disk holds after it', async () => {
      // Few keys, so that the box also compacts by itself; pauses long enough
      // for the worker to leave the write slot between some of the writes.
      let seed = 20261220;
      const random = (n: number) => {
        seed = (seed * 48271) % 2147483647;
        return seed % n;
      };
      const change = (): StoreOp => (random(5) === 0 ? ['delete', `k${random(8)}`] : ['put', `k${random(8)}`, `${random(1000)}`.repeat(random(20))]);
      const ops: StoreOp[] = Array.from({ length: 300 }, (): StoreOp => {
        const kind = random(10);
        if (kind < 5) return change();
        if (kind < 7) return ['burst', Array.from({ length: 1 + random(12) }, change)];
        if (kind < 9) return ['pause', [0, 5, 30][random(3)]];
        return ['compact'];
      });
      const { context, page } = await openContext();
      await countWorkerMessages(context, isolated);
      await openWithBox(page);
      await run(page, ops);
      const { entries: expected } = await nodeBox(ops);
      expect(await entries(page)).toEqual(expected);
      await openWithBox(page, true);
      expect(await entries(page)).toEqual(expected);
      await closeBox(page);
      expect((await nodeBox([], await boxBytes(page))).entries).toEqual(expected);
    });

    // Storage that the origin's quota leaves too small, as on a phone short of
    // space: the browser takes part of such a write and reports an odd count.
    describe('on a full origin', () => {
      async function openNearlyFull(): Promise<{ page: Page; leaveRoom: (bytes: number) => Promise<void> }> {
        const { context, page } = await openContext();
        if (!isolated) await serveWithoutIsolation(context);
        await openWithBox(page);
        expect(await page.evaluate(() => crossOriginIsolated)).toBe(isolated);
        const cdp = await context.newCDPSession(page);
        const origin = new URL(page.url()).origin;
        const leaveRoom = async (bytes: number) => {
          const { usage } = await page.evaluate(() => navigator.storage.estimate());
          await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage! + bytes });
        };
        return { page, leaveRoom };
      }
      const put = (page: Page, key: string, length: number) =>
        page.evaluate(
          ([key, length]) => window.storePage.box!.put(key, 'v'.repeat(length)).then(() => 'ok', (error: Error) => `${error.name}: ${error.message}`),
          [key, length] as const,
        );
      const lengths = (page: Page) => page.evaluate(() => window.storePage.box!.keys.map((key) => [key, String(window.storePage.box!.get(key)).length]));
      const reopen = async (page: Page) => {
        await closeBox(page);
        expect(await page.evaluate(() => window.storePage.openBox('favorites'))).toBe('open');
      };

      test('a put that does not fit fails with a clear error and is undone; the next that fits is written', async () => {
        const { page, leaveRoom } = await openNearlyFull();
        expect(await put(page, 'small', 1)).toBe('ok');
        await leaveRoom(10_000);
        expect(await put(page, 'big', 50_000)).toMatch(/^QuotaExceededError: Storage is full: \d+ bytes could not be written to documents\/favorites\.quelo\.$/);
        expect(await put(page, 'after', 1)).toBe('ok');
        expect(await lengths(page)).toEqual([['after', 1], ['small', 1]]);
        await reopen(page);
        expect(await lengths(page)).toEqual([['after', 1], ['small', 1]]);
      });

      test('a compaction that does not fit fails its put, and leaves no file behind that would fail the puts after it', async () => {
        const { page, leaveRoom } = await openNearlyFull();
        // Ten keys and 60 obsolete frames of 3,000 bytes: the next overwrite
        // compacts, and the compacted file needs some 30 kB.
        for (let i = 0; i < 70; i++) expect(await put(page, `k${i % 10}`, 3000)).toBe('ok');
        await leaveRoom(20_000);
        expect(await put(page, 'k0', 3000)).toMatch(/^QuotaExceededError: Storage is full: /);
        expect(await page.evaluate(() => window.storePage.fs.fileExists('documents/favorites.queloc'))).toBe(false);
        for (const key of ['s0', 's1', 's2']) expect(await put(page, key, 1)).toBe('ok');
        await reopen(page);
        expect((await lengths(page)).filter(([key]) => String(key).startsWith('s'))).toEqual([['s0', 1], ['s1', 1], ['s2', 1]]);
        expect(await page.evaluate(() => window.storePage.box!.length)).toBe(13);
      });
    });
  });

  test('with access handle methods that return promises, as in older Chromium, the box writes the same file', async () => {
    const { context, page } = await openContext();
    await prefixFileWorker(
      context,
      `for (const name of ['read', 'write', 'truncate', 'getSize', 'flush', 'close']) {
        const original = FileSystemSyncAccessHandle.prototype[name];
        FileSystemSyncAccessHandle.prototype[name] = function (...args) {
          return new Promise((resolve) => setTimeout(() => resolve(original.apply(this, args))));
        };
      }`,
    );
    await openWithBox(page);
    await run(page, [
      ['put', 'channel', 'abc'],
      ['put', 'ad1', true],
    ]);
    await openWithBox(page, true);
    expect(await entries(page)).toEqual([
      ['ad1', true],
      ['channel', 'abc'],
    ]);
    await closeBox(page);
    expect(await boxBytes(page)).toEqual([...CHANNEL_ABC, ...AD1_TRUE]);
  });

  test('a completed put survives a crash of its tab', async () => {
    const { context, page, newPage } = await openContext();
    await openWithBox(page);
    await run(page, [
      ['put', 'channel', 'abc'],
      ['burst', [['put', 'ad1', true], ['put', 5, 1]]],
    ]);
    const crashed = page.waitForEvent('crash');
    // The crash takes the page down before it could answer.
    void (await context.newCDPSession(page)).send('Page.crash').catch(() => undefined);
    await crashed;
    const next = await newPage();
    await next.goto(STORE_PAGE);
    await next.waitForFunction(() => document.body.dataset.ready === 'true');
    // The crashed tab's lock goes with its process, a moment later.
    await expect.poll(() => next.evaluate(() => window.storePage.openBox('favorites')), { timeout: 10_000, interval: 100 }).toBe('open');
    expect(await entries(next)).toEqual([
      [5, 1],
      ['ad1', true],
      ['channel', 'abc'],
    ]);
  });

  test('a torn last frame is cut away on the next open, and the next put is written where it began', async () => {
    const { page, console } = await openContext();
    await openWithBox(page);
    await run(page, [
      ['put', 'channel', 'abc'],
      ['put', 'ad1', true],
    ]);
    await closeBox(page);
    // The first ten bytes of a frame, as a crash in the middle of a write leaves them.
    await page.evaluate(
      ({ path, bytes }) => window.storePage.writeRaw(path, bytes),
      { path: BOX_FILE, bytes: [...CHANNEL_ABC, ...AD1_TRUE, ...KEY5_ONE.slice(0, 10)] },
    );
    expect(console).not.toContain('Recovering corrupted box.');

    await openWithBox(page, true);
    expect(console).toContain('Recovering corrupted box.');
    expect(await entries(page)).toEqual([
      ['ad1', true],
      ['channel', 'abc'],
    ]);
    await run(page, [['put', 5, 1]]);
    await closeBox(page);
    expect(await boxBytes(page)).toEqual([...CHANNEL_ABC, ...AD1_TRUE, ...KEY5_ONE]);
  });

  test('a box name that the private file system cannot hold is refused by the store, and nothing is written', async () => {
    const { page } = await openContext();
    await page.goto(STORE_PAGE);
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    for (const name of ['a\\b', 'sub/box', '']) {
      expect(await page.evaluate((n) => window.storePage.openBox(n), name)).toMatch(/^QueloError: Invalid box name/);
    }
    expect(await page.evaluate(() => window.storePage.list('documents'))).toEqual([]);
  });

  test('more than 60 obsolete frames compact the file to the current frames, with no compaction file left', async () => {
    const keys = Array.from({ length: 10 }, (_, i) => `fav${i}`);
    const ops: StoreOp[] = [
      ['burst', keys.map((key): StoreOp => ['put', key, 0])],
      // 61 overwrites: the last one makes 61 obsolete frames for 10 keys.
      ['burst', Array.from({ length: 60 }, (_, i): StoreOp => ['put', keys[i % 10], i])],
      ['put', 'fav3', 1],
    ];
    const { page } = await openContext();
    await openWithBox(page);
    await run(page, ops);
    const listing = await page.evaluate(() => window.storePage.list('documents'));
    expect(listing).toEqual(['favorites.lock', 'favorites.quelo']);
    await closeBox(page);
    const bytes = await boxBytes(page);
    expect(frameLengths(bytes)).toHaveLength(10);
    expect(bytes).toEqual((await nodeBox(ops)).bytes);

    await openWithBox(page, true);
    expect(await entries(page)).toEqual(keys.map((key, i) => [key, key === 'fav3' ? 1 : 50 + i]));
  });
});

// The rename at the end of a compaction replaces the only other copy of the
// frames: what was written to the compaction file must be made durable
// (flushed) before it, or a power loss could leave an empty box file. The
// box's own writes are made durable when it is closed.
test('a compaction flushes what it wrote before it moves its file into place, and closing the box flushes its writes', async () => {
  const { context, page } = await openContext();
  await prefixFileWorker(
    context,
    `self.fileLog = [];
    const ids = new WeakMap();
    let count = 0;
    for (const name of ['write', 'flush']) {
      const original = FileSystemSyncAccessHandle.prototype[name];
      FileSystemSyncAccessHandle.prototype[name] = function (...args) {
        if (!ids.has(this)) ids.set(this, ++count);
        self.fileLog.push(name + ' ' + ids.get(this));
        return original.apply(this, args);
      };
    }
    const owner = 'move' in FileSystemHandle.prototype ? FileSystemHandle.prototype : FileSystemFileHandle.prototype;
    const move = owner.move;
    owner.move = function (...args) {
      self.fileLog.push('move');
      return move.apply(this, args);
    };`,
  );
  await openWithBox(page);
  await run(page, [['put', 'a', 1], ['put', 'a', 2], ['put', 'b', 3], ['compact']]);
  const [worker] = page.workers().filter((worker) => worker.url().includes('opfs_worker'));
  const fileLog = () => worker.evaluate(() => (self as unknown as { fileLog: string[] }).fileLog);
  const log = await fileLog();
  // The access handle written last before the move is the compaction file's.
  const moved = log.indexOf('move');
  const lastWrite = log.slice(0, moved).findLastIndex((entry) => entry.startsWith('write '));
  expect(lastWrite).toBeGreaterThanOrEqual(0);
  const compactionFile = log[lastWrite].split(' ')[1];
  expect(log.slice(lastWrite, moved)).toContain(`flush ${compactionFile}`);

  await run(page, [['put', 'c', 4]]);
  await page.evaluate(() => window.storePage.box!.close());
  const after = await fileLog();
  const boxWrite = after.findLastIndex((entry) => entry.startsWith('write '));
  expect(boxWrite).toBeGreaterThan(moved);
  expect(after.slice(boxWrite)).toContain(`flush ${after[boxWrite].split(' ')[1]}`);
});
