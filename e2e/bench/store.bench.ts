// The browser store against IndexedDB (idb-keyval) and localStorage: 10,000
// entries of 40 bytes, put one by one awaiting each, put all without waiting,
// and read back in a reopened store. A persistent profile keeps the private
// file system on disk, as a real browser does.
import { launchPersistent } from '../browser';

const PAGE = '/e2e/pages/store.html';

const perSecond = (ms: number) => Math.round(10_000 / (ms / 1000)).toLocaleString('en-US');
const millis = (ms: number) => `${ms.toFixed(1)} ms`;

export default async function storeBench(origin: string): Promise<void> {
  const browser = await launchPersistent();
  try {
    const page = await browser.context.newPage();
    const load = async () => {
      await page.goto(origin + PAGE);
      await page.waitForFunction(() => document.body.dataset.ready === 'true');
    };
    await load();
    const quelo = await page.evaluate(async () => (await window.storePage.bench()).benchQuelo());
    const idb = await page.evaluate(async () => (await window.storePage.bench()).benchIdbKeyval());
    const local = await page.evaluate(async () => (await window.storePage.bench()).benchLocalStorage());
    await load();
    const freshOpen = await page.evaluate(async () => (await window.storePage.bench()).benchQueloFreshOpen());

    const rows = [
      ['10,000 awaited puts (puts/s)', perSecond(quelo.awaitedMs), perSecond(idb.awaitedMs), perSecond(local.awaitedMs), `${(idb.awaitedMs / quelo.awaitedMs).toFixed(1)}x (target 3x)`],
      ['10,000 unawaited puts (puts/s)', perSecond(quelo.unawaitedMs), perSecond(idb.unawaitedMs), perSecond(local.unawaitedMs), `${(idb.unawaitedMs / quelo.unawaitedMs).toFixed(1)}x (target 10x)`],
      ['reopen, 10,000 keys back', millis(quelo.reopenMs), millis(idb.reopenMs), millis(local.reopenMs), `${(idb.reopenMs / quelo.reopenMs).toFixed(1)}x (target 5x)`],
      ['reopen, warm (median of 5)', millis(quelo.warmReopenMs!), '', '', `${(idb.reopenMs / quelo.warmReopenMs!).toFixed(1)}x`],
      ['reopen in a freshly loaded page', millis(freshOpen), '', '', `${(idb.reopenMs / freshOpen).toFixed(1)}x`],
    ];
    console.log('\nBrowser store (Chromium, persistent profile)');
    console.table(rows.map(([what, box, indexedDb, localStorage, ratio]) => ({ what, 'quelo (OPFS)': box, 'idb-keyval': indexedDb, localStorage, 'quelo vs idb-keyval': ratio })));
  } finally {
    await browser.close();
  }
}
