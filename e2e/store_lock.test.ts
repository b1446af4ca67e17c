// The exclusive lock of a box across pages of one origin, on reload, and the
// error where the browser offers no private file system.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL, openContext } from './harness';
import { STORE_PAGE, openStorePage, prefixFileWorker } from './store_helpers';

/**
 * A path without a suffix: the tests append `.quelo`, `.queloc` or `.lock` to reach the box's
 * files, and put `quelo:` in front for its Web Lock. openBox passes only the last part,
 * `favorites`.
 */
const BOX = 'documents/favorites';

/**
 * Resolves to a string for success and failure alike, `open` or the error's name and message, so a
 * refused open can be compared as a value instead of rejecting the evaluate call.
 */
const openBox = (page: Page) => page.evaluate(() => window.storePage.openBox('favorites'));
/**
 * Needs a box opened earlier on the same page. An error from close is not caught here, so it fails
 * the test that called it.
 */
const closeBox = (page: Page) => page.evaluate(() => window.storePage.box!.close());

const IN_USE = `${BOX}.quelo is in use by another tab or window of this app.`;

describe('the lock of a box', () => {
  test('a second page cannot open the box while the first holds it, and can once it has closed it', async () => {
    const { page, newPage } = await openContext();
    await openStorePage(page);
    const second = await newPage();
    await openStorePage(second);
    expect(await openBox(page)).toBe('open');
    expect(await openBox(second)).toBe(`NoModificationAllowedError: ${IN_USE}`);
    // Nor can the second page touch the box's files behind the store's back.
    const sideways = await second.evaluate(async (box) => {
      const { fs } = window.storePage;
      // Turning each outcome into a string keeps one rejection from hiding the other two.
      // Promise.all keeps the order of the calls, which the expected array relies on.
      return Promise.all(
        [fs.deleteFile(`${box}.lock`), fs.rename(`${box}.quelo`, `${box}.queloc`), fs.createFile(`${box}.queloc`)].map((p) =>
          p.then(() => 'done', (error: Error) => error.message),
        ),
      );
    }, BOX);
    // The rename is refused under the name of its source, the `.quelo` file, hence the plain
    // IN_USE in the middle. The third call is refused although it would create a new file.
    expect(sideways).toEqual([`${BOX}.lock is in use by another tab or window of this app.`, IN_USE, `${BOX}.queloc is in use by another tab or window of this app.`]);

    await closeBox(page);
    expect(await openBox(second)).toBe('open');
    expect(await openBox(page)).toBe(`NoModificationAllowedError: ${IN_USE}`);

    // Closing the holding page without closing its box frees the box as well.
    await second.close();
    // The browser may give the lock back a little after close() has resolved, so one attempt could
    // still be refused. Polling is possible because a refused open is a string, and it stops at
    // the first `open`, which leaves the box held by this page.
    await expect.poll(() => openBox(page), { timeout: 10_000, interval: 100 }).toBe('open');
  });

  test('closing the box deletes its lock file before another page can take the lock', async () => {
    const { page, newPage } = await openContext();
    await openStorePage(page);
    const second = await newPage();
    await openStorePage(second);
    expect(await openBox(page)).toBe('open');
    // The second page takes the box's Web Lock the moment it is free, as a reloaded page does, and looks at the files then.
    const seen = second.evaluate(
      (name) =>
        new Promise<string[]>((resolve) => {
          // With ifAvailable the callback runs at once with null while another page holds the
          // lock, instead of waiting in the queue. The zero timeout then tries again in a later
          // task, until the holder lets go.
          const attempt = () =>
            navigator.locks.request(name, { ifAvailable: true }, async (lock) => {
              if (!lock) return void setTimeout(attempt, 0);
              // The lock stays held until this async callback settles, so the directory is listed
              // while no other page can take the lock.
              resolve(await window.storePage.list('documents'));
            });
          attempt();
        }),
      `quelo:${BOX}`,
    );
    // The second page's loop is still pending here and must not be awaited before this line: it
    // ends only once this close has freed the lock.
    expect(await page.evaluate(() => window.storePage.box!.close().then(() => 'closed', (error: Error) => error.message))).toBe('closed');
    // A `favorites.lock` in this list would mean that the Web Lock was released before the lock
    // file was deleted.
    expect(await seen).toEqual(['favorites.quelo']);
  });

  test('a reloaded page waits briefly for a box that is still held, while a page that was not reloaded fails at once', async () => {
    const { page, newPage } = await openContext();
    const reloaded = await newPage();
    await openStorePage(reloaded);
    await openStorePage(page);
    expect(await openBox(page)).toBe('open');
    // The holder stands in for the page before a reload that has not let go yet.
    await reloaded.goto(`${STORE_PAGE}?box=favorites`);
    // With `?box=` in its address the page opens the box by itself while starting. Its outcome in
    // dataset.box is read only after dataset.ready is set.
    await reloaded.waitForFunction(() => document.body.dataset.ready === 'true');
    expect(await reloaded.evaluate(() => document.body.dataset.box)).toBe(`NoModificationAllowedError: ${IN_USE}`);
    // Waiting only for the commit returns as soon as the new document replaces the old one, so the
    // pause below runs while that page is starting.
    await reloaded.reload({ waitUntil: 'commit' });
    // Long enough for the reloaded page to find the box held, well within its grace time.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Still not ready after the pause means that the open is waiting. Had it failed at once, as
    // before the reload, ready would be `true` by now.
    expect(await reloaded.evaluate(() => document.body.dataset.ready)).toBeUndefined();
    await closeBox(page);
    // No further reload happens: the open that was already waiting has to succeed once the box is
    // closed.
    await reloaded.waitForFunction(() => document.body.dataset.ready === 'true');
    expect(await reloaded.evaluate(() => document.body.dataset.box)).toBe('open');
  });

  test('a page that opens the box at start opens it on every one of twenty reloads, with what it wrote before', async () => {
    const { page } = await openContext();
    await page.goto(`${STORE_PAGE}?box=favorites`);
    const outcomes: [string | undefined, unknown][] = [];
    // Round 0 is the first visit and rounds 1 to 20 are the reloads, which makes 21 outcomes.
    for (let reload = 0; reload <= 20; reload++) {
      if (reload > 0) await page.reload();
      await page.waitForFunction(() => document.body.dataset.ready === 'true');
      outcomes.push(
        await page.evaluate(async () => {
          // If the open failed there may be no box; the optional calls then leave `seen`
          // undefined, and the error text in dataset.box shows up in the comparison instead of a
          // TypeError.
          const box = window.storePage.box;
          const seen = box?.get('reloads', 0);
          // Awaited so that the write has finished before the next round reloads the page.
          await box?.put('reloads', Number(seen) + 1);
          return [document.body.dataset.box, seen] as [string | undefined, unknown];
        }),
      );
    }
    // Round n must read what round n - 1 wrote: 0 by default at first, then 1, up to 20. A write
    // lost in round 2 would make round 3 read 2 instead of 3.
    expect(outcomes).toEqual(Array.from({ length: 21 }, (_, reload) => ['open', reload]));
  });
});

describe('where the browser offers no private file system', () => {
  const NO_OPFS = 'The app cannot store data: this browser has no private file system. A current Chrome or Android WebView is needed.';
  const NO_LOCKS = 'The app cannot store data: this browser has no Web Locks. A current Chrome or Android WebView is needed.';
  const INSECURE =
    'The app cannot store data: its page was not opened over a secure connection (https or localhost), so the browser offers it no private file system.';

  test.each([
    ['an old browser without the private file system', `Object.defineProperty(navigator, 'storage', { value: undefined })`, NO_OPFS],
    ['an old browser without Web Locks', `Object.defineProperty(navigator, 'locks', { value: undefined })`, NO_LOCKS],
  ])('%s: the documents directory fails with a clear error', async (_, removal, message) => {
    const { page } = await openContext();
    // Init scripts run before a page's own scripts, but only on navigations that follow, so this
    // has to come before the page is opened.
    await page.addInitScript(removal);
    await openStorePage(page);
    const outcome = await page.evaluate(() => window.storePage.documentsDirectory().then(String, (error: Error) => error.message));
    expect(outcome).toBe(message);
  });

  test.each([
    [
      'an old browser without sync access handles: the documents directory fails',
      'delete FileSystemFileHandle.prototype.createSyncAccessHandle;',
      () => window.storePage.documentsDirectory(),
      'The app cannot store data: this browser cannot open files of its private file system in place (no sync access handles). A current Chrome or Android WebView is needed.',
    ],
    [
      'an old browser without move: a rename fails',
      'delete FileSystemHandle.prototype.move; delete FileSystemFileHandle.prototype.move;',
      async () => {
        const { fs } = window.storePage;
        // The source file has to exist, so that the rename fails for want of move and not because
        // a file is missing.
        await fs.createFile('from.queloc');
        return fs.rename('from.queloc', 'to.quelo');
      },
      'This browser cannot rename files of its private file system (no FileSystemHandle.move).',
    ],
  ])('%s with a clear error', async (_, removal, operation, message) => {
    const { context, page } = await openContext();
    // Sync access handles exist only in dedicated workers, which a page's init script does not
    // reach, so the removal is handed over for the worker. It must be in place before the page
    // opens.
    await prefixFileWorker(context, removal);
    await openStorePage(page);
    // The operation is sent as its source text, so it can use the page's globals but no variable
    // of this file. The string runs as plain JavaScript, hence no type on `error`.
    const outcome = await page.evaluate(`(${operation})().then(String, (error) => error.message)`);
    expect(outcome).toBe(message);
  });

  test('a file worker that fails to load: a clear error, and the next call starts it again', async () => {
    // Requests made through a service worker can bypass context.route, so service workers are
    // blocked for the route below to see the worker's script.
    const { context, page } = await openContext({ serviceWorkers: 'block' });
    let down = true;
    // `down` is read per request, so flipping it later lets the script through without touching
    // the route.
    await context.route('**/assets/opfs_worker-*.js', (route) => (down ? route.fulfill({ status: 503, body: 'down' }) : route.continue()));
    await openStorePage(page);
    const outcome = () => page.evaluate(() => window.storePage.documentsDirectory().then(String, (error: Error) => error.message));
    expect(await outcome()).toMatch(/^The app cannot store data: its file worker failed \(.+\)\.$/);
    down = false;
    expect(await outcome()).toBe('documents');
  });

  test('a file worker that fails while a box is open: the box reports it, and once closed opens again with its data', async () => {
    const { page } = await openContext();
    await openStorePage(page);
    expect(await openBox(page)).toBe('open');
    await page.evaluate(() => window.storePage.box!.put('kept', 1));
    const [worker] = page.workers().filter((w) => w.url().includes('opfs_worker'));
    await worker.evaluate(() => {
      // Thrown from a timer, the error is uncaught in the worker itself; thrown directly, it would
      // only reject this evaluate call.
      setTimeout(() => {
        throw new Error('broken on purpose');
      });
    });
    const failed = /^UnknownError: The app cannot store data: its file worker failed \(.*broken on purpose\)\.$/;
    const put = () => page.evaluate(() => window.storePage.box!.put('lost', 2).then(() => 'done', (error: Error) => `${error.name}: ${error.message}`));
    await expect.poll(put, { timeout: 5000 }).toMatch(failed);
    // Closing reports the worker's failure too, yet the box must count as closed afterwards: the
    // next line opens it again on the same page.
    expect(await page.evaluate(() => window.storePage.box!.close().then(() => 'done', (error: Error) => `${error.name}: ${error.message}`))).toMatch(failed);
    expect(await openBox(page)).toBe('open');
    expect(await page.evaluate(() => window.storePage.box!.keys.map((key) => [key, window.storePage.box!.get(key)]))).toEqual([['kept', 1]]);
  });

  test('a page on an insecure origin: the documents directory and every file operation fail with a clear error', async () => {
    const { context, page } = await openContext();
    // A hostname that is not loopback makes plain http insecure; its requests are served by the demo server.
    await context.route('http://zelvora.test/**', async (route) => {
      const url = new URL(route.request().url());
      // Only path and query are carried over to the demo server. The response is fulfilled under
      // the requested address, so the page keeps its insecure origin.
      await route.fulfill({ response: await route.fetch({ url: new URL(url.pathname + url.search, baseURL).href }) });
    });
    await page.goto(`http://zelvora.test${STORE_PAGE}`);
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    // Checks the premise: in a secure context the messages below would not be due.
    expect(await page.evaluate(() => isSecureContext)).toBe(false);
    const outcomes = await page.evaluate(() =>
      Promise.all([window.storePage.documentsDirectory(), window.storePage.fs.open('documents/favorites.quelo', 'append')].map((p) => p.then(String, (error: Error) => error.message))),
    );
    expect(outcomes).toEqual([INSECURE, INSECURE]);
  });

  test('on a secure page the documents directory is the fixed one', async () => {
    const { page } = await openContext();
    await openStorePage(page);
    expect(await page.evaluate(() => window.storePage.documentsDirectory())).toBe('documents');
  });
});

// Chromium may give back the Web Lock of the page before a reload before its
// access handles: the box file can still be held once the lock is taken.
test('a reloaded page waits briefly for a box file that the page before it still has open', async () => {
  const { page, newPage } = await openContext();
  await openStorePage(page);
  expect(await openBox(page)).toBe('open');
  // Opening and closing the box first leaves its file on disk; the worker looks it up without the
  // create option, which fails for a missing file.
  await closeBox(page);
  // The holder keeps the box file's access handle, without the box's Web Lock.
  await page.evaluate(async (path) => {
    // The worker takes two kinds of message: `release` closes the handle, anything else is a path
    // whose directories are walked one by one before the last part is opened.
    const source = `onmessage = async ({ data }) => {
      if (data === 'release') return void (self.handle.close(), postMessage('released'));
      let dir = await navigator.storage.getDirectory();
      const names = data.split('/');
      const name = names.pop();
      for (const each of names) dir = await dir.getDirectoryHandle(each);
      self.handle = await (await dir.getFileHandle(name)).createSyncAccessHandle();
      postMessage('held');
    };`;
    // A worker made from a blob URL shares the page's origin, and so sees the same private file
    // system.
    const holder = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    // Kept on window because a later evaluate call has to reach the same worker to release the
    // handle.
    (window as unknown as { holder: Worker }).holder = holder;
    // Resolves on the worker's first message, `held`, so the handle is open before another page
    // tries the box.
    await new Promise((resolve) => {
      holder.onmessage = resolve;
      holder.postMessage(path);
    });
  }, `${BOX}.quelo`);
  const reloaded = await newPage();
  await reloaded.goto(`${STORE_PAGE}?box=favorites`);
  await reloaded.waitForFunction(() => document.body.dataset.ready === 'true');
  // Not reloaded: it fails at once.
  expect(await reloaded.evaluate(() => document.body.dataset.box)).toMatch(/^NoModificationAllowedError: /);
  await reloaded.reload({ waitUntil: 'commit' });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  await page.evaluate(() => (window as unknown as { holder: Worker }).holder.postMessage('release'));
  await reloaded.waitForFunction(() => document.body.dataset.ready === 'true');
  expect(await reloaded.evaluate(() => document.body.dataset.box)).toBe('open');
});
