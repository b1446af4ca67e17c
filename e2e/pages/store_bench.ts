// The browser store's benchmark, run inside the store page: the same 10,000
// entries through the box, IndexedDB (idb-keyval) and localStorage. Each
// round of the benchmark writes boxes and databases of its own.
import { clear, createStore, entries, set } from 'idb-keyval';
import { Quelo, documentsDirectory, type Box, type Key } from 'quelo';

export interface Timings {
  awaitedMs: number;
  unawaitedMs: number;
  /** The first reopen in the page. */
  reopenMs: number;
  /** The median of five more reopens, once the page's code is warm. */
  warmReopenMs?: number;
}

const COUNT = 10_000;
const data = Array.from({ length: COUNT }, (_, i): [string, string] => [`key${i}`, `value ${i} `.padEnd(40, 'x')]);

async function time(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`Benchmark check failed: ${what}`);
}

export async function benchQuelo(round: number): Promise<Timings> {
  Quelo.init(await documentsDirectory());
  const awaited = await Quelo.openBox<string>(`bench_awaited_${round}`);
  const awaitedMs = await time(async () => {
    for (const [key, value] of data) await awaited.put(key, value);
  });
  await awaited.close();

  const name = `bench_unawaited_${round}`;
  const unawaited = await Quelo.openBox<string>(name);
  const unawaitedMs = await time(() => Promise.all(data.map(([key, value]) => unawaited.put(key, value))));
  await unawaited.close();

  const reopenMs = await timedReopen(name);
  const again: number[] = [];
  for (let i = 0; i < 5; i++) again.push(await timedReopen(name));
  return { awaitedMs, unawaitedMs, reopenMs, warmReopenMs: again.sort((a, b) => a - b)[2] };
}

/** Opening the box in a page that has just loaded, with code that has not run before. */
export async function benchQueloFreshOpen(round: number): Promise<number> {
  return timedReopen(`bench_unawaited_${round}`, async () => Quelo.init(await documentsDirectory()));
}

/**
 * Opens the box and takes every value out of it, as idb-keyval's `entries`
 * does; closing it afterwards is not timed (idb-keyval has nothing to close).
 */
async function timedReopen(name: string, before?: () => Promise<void>): Promise<number> {
  let box!: Box<string>;
  let entries: [Key, string | undefined][] = [];
  const ms = await time(async () => {
    await before?.();
    box = await Quelo.openBox<string>(name);
    entries = box.keys.map((key) => [key, box.get(key)]);
  });
  const back = new Map(entries);
  check(back.size === COUNT && data.every(([key, value]) => back.get(key) === value), 'every key is back');
  await box.close();
  return ms;
}

export async function benchIdbKeyval(round: number): Promise<Timings> {
  const awaitedStore = createStore(`bench-awaited-${round}`, 'entries');
  const awaitedMs = await time(async () => {
    for (const [key, value] of data) await set(key, value, awaitedStore);
  });
  await clear(awaitedStore);

  const name = `bench-unawaited-${round}`;
  const store = createStore(name, 'entries');
  const unawaitedMs = await time(() => Promise.all(data.map(([key, value]) => set(key, value, store))));

  let length = 0;
  const reopenMs = await time(async () => {
    length = (await entries(createStore(name, 'entries'))).length;
  });
  check(length === COUNT, 'every key is back');
  return { awaitedMs, unawaitedMs, reopenMs };
}

export async function benchLocalStorage(): Promise<Timings> {
  localStorage.clear();
  const putAll = () => {
    for (const [key, value] of data) localStorage.setItem(key, value);
  };
  const awaitedMs = await time(putAll);
  localStorage.clear();
  const unawaitedMs = await time(putAll);
  let found = 0;
  const reopenMs = await time(() => {
    for (const [key] of data) if (localStorage.getItem(key) !== null) found++;
  });
  check(found === COUNT, 'every key is back');
  localStorage.clear();
  return { awaitedMs, unawaitedMs, reopenMs };
}
