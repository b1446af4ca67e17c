// The browser store against IndexedDB (idb-keyval) and localStorage: 10,000
// entries of 40 bytes, put one by one awaiting each, put all without waiting,
// and read back in a reopened store. A persistent profile keeps the private
// file system on disk, as a real browser does.
// Each round runs in a freshly loaded page, so that its first reopen meets
// code that has not read a box before; the table gives the median of the
// rounds, and each ratio is taken within a round, where both stores ran at the
// same moment.
import type { Page } from 'playwright-core';
import type { Timings } from '../pages/store_bench';
import { launchPersistent } from '../browser';
import { median } from './median';

const PAGE = '/e2e/pages/store.html';
const ROUNDS = 5;

const perSecond = (ms: number) => Math.round(10_000 / (ms / 1000)).toLocaleString('en-US');
const millis = (ms: number) => `${ms.toFixed(1)} ms`;

interface Round {
  quelo: Timings;
  idb: Timings;
  local: Timings;
  freshOpen: number;
}

async function measureRound(page: Page, load: () => Promise<void>, round: number): Promise<Round> {
  await load();
  const quelo = await page.evaluate(async (r) => (await window.storePage.bench()).benchQuelo(r), round);
  const idb = await page.evaluate(async (r) => (await window.storePage.bench()).benchIdbKeyval(r), round);
  const local = await page.evaluate(async () => (await window.storePage.bench()).benchLocalStorage());
  await load();
  const freshOpen = await page.evaluate(async (r) => (await window.storePage.bench()).benchQueloFreshOpen(r), round);
  return { quelo, idb, local, freshOpen };
}

export default async function storeBench(origin: string): Promise<void> {
  const browser = await launchPersistent();
  try {
    const page = await browser.context.newPage();
    const load = async () => {
      await page.goto(origin + PAGE);
      await page.waitForFunction(() => document.body.dataset.ready === 'true');
    };
    const rounds: Round[] = [];
    for (let r = 0; r < ROUNDS; r++) rounds.push(await measureRound(page, load, r));

    const of = (pick: (round: Round) => number) => median(rounds.map(pick));
    // How many times faster than idb-keyval, in each round: its median and its range.
    const faster = (idb: (round: Round) => number, own: (round: Round) => number, target?: number) => {
      const ratios = rounds.map((round) => idb(round) / own(round));
      const range = `${Math.min(...ratios).toFixed(1)}x to ${Math.max(...ratios).toFixed(1)}x`;
      return [`${median(ratios).toFixed(1)}x${target ? ` (target ${target}x)` : ''}`, range];
    };
    const rows = [
      ['10,000 awaited puts (puts/s)', perSecond(of((r) => r.quelo.awaitedMs)), perSecond(of((r) => r.idb.awaitedMs)), perSecond(of((r) => r.local.awaitedMs)), ...faster((r) => r.idb.awaitedMs, (r) => r.quelo.awaitedMs, 3)],
      ['10,000 unawaited puts (puts/s)', perSecond(of((r) => r.quelo.unawaitedMs)), perSecond(of((r) => r.idb.unawaitedMs)), perSecond(of((r) => r.local.unawaitedMs)), ...faster((r) => r.idb.unawaitedMs, (r) => r.quelo.unawaitedMs, 10)],
      ['reopen, 10,000 keys back', millis(of((r) => r.quelo.reopenMs)), millis(of((r) => r.idb.reopenMs)), millis(of((r) => r.local.reopenMs)), ...faster((r) => r.idb.reopenMs, (r) => r.quelo.reopenMs, 5)],
      ['reopen, warm (median of 5)', millis(of((r) => r.quelo.warmReopenMs!)), '', '', ...faster((r) => r.idb.reopenMs, (r) => r.quelo.warmReopenMs!)],
      ['reopen in a freshly loaded page', millis(of((r) => r.freshOpen)), '', '', ...faster((r) => r.idb.reopenMs, (r) => r.freshOpen)],
    ];
    console.log(`\nBrowser store (Chromium, persistent profile), median of ${ROUNDS} rounds, each in a freshly loaded page`);
    console.table(
      rows.map(([what, box, indexedDb, localStorage, ratio, range]) => ({
        what,
        'quelo (OPFS)': box,
        'idb-keyval': indexedDb,
        localStorage,
        'quelo vs idb-keyval': ratio,
        'over the rounds': range,
      })),
    );
  } finally {
    await browser.close();
  }
}
