// The store on files next to lmdb, classic-level and better-sqlite3 (WAL,
// synchronous=NORMAL) on the same workload, in the same run:
//   100,000 awaited puts; 100,000 puts issued without waiting, then awaited
//   (each peer's batched write); 100,000 random gets; closing and reopening
//   with every entry in memory; the file size after overwriting every key
//   once; the memory that the 100,000 entries keep.
import { ClassicLevel } from 'classic-level';
import { open as openLmdb } from 'lmdb';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { Quelo, type Box } from '../src/node';

// better-sqlite3 ships no type declarations: the little used here.
interface SqliteStatement {
  run(...params: unknown[]): unknown;
  get(...params: unknown[]): unknown;
  pluck(): SqliteStatement;
  raw(): SqliteStatement;
  iterate(): Iterable<unknown>;
}
interface SqliteDatabase {
  pragma(source: string): unknown;
  exec(source: string): void;
  prepare(source: string): SqliteStatement;
  transaction(fn: () => void): () => void;
  close(): void;
}
const Database = createRequire(import.meta.url)('better-sqlite3') as new (path: string) => SqliteDatabase;

const COUNT = 100_000;
const keys = Array.from({ length: COUNT }, (_, i) => `key${i}`);
const value = (i: number, round: number) => `value ${round} of entry ${i}`;
const randomOrder = Array.from({ length: COUNT }, (_, i) => (i * 48271) % COUNT);

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function retainedBytes(): number {
  gc();
  gc();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

function dirSize(dir: string): number {
  return readdirSync(dir).reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}

interface Peer {
  name: string;
  open(): Promise<void>;
  put(key: string, value: string): Promise<unknown> | unknown;
  /** Writes many entries in the peer's batched way. */
  putMany(entries: Array<[string, string]>): Promise<void>;
  get(key: string): unknown;
  /** Reopens and loads every entry into memory; resolves with what holds them. */
  reopenAll(): Promise<unknown>;
  close(): Promise<void>;
  size(): number;
}

function quelo(dir: string): Peer {
  let box: Box<string>;
  Quelo.init(dir);
  return {
    name: 'quelo',
    open: async () => void (box = await Quelo.openBox<string>('bench')),
    put: (key, value) => box.put(key, value),
    putMany: async (entries) => void (await Promise.all(entries.map(([key, value]) => box.put(key, value)))),
    get: (key) => box.get(key),
    reopenAll: async () => {
      await box.close();
      box = await Quelo.openBox<string>('bench');
      return box;
    },
    close: () => box.close(),
    size: () => statSync(join(dir, 'bench.quelo')).size,
  };
}

function lmdb(dir: string): Peer {
  let db: ReturnType<typeof openLmdb<string, string>>;
  // No fsync per commit, like the other stores here (the box file is not synced after each write either).
  const open = () => (db = openLmdb<string, string>({ path: join(dir, 'db'), encoding: 'string', noSync: true }));
  return {
    name: 'lmdb',
    open: async () => void open(),
    put: (key, value) => db.put(key, value),
    putMany: async (entries) => void (await Promise.all(entries.map(([key, value]) => db.put(key, value)))),
    get: (key) => db.get(key),
    reopenAll: async () => {
      await db.close();
      open();
      const all = new Map<string, string>();
      for (const { key, value } of db.getRange()) all.set(key, value);
      return all;
    },
    close: () => db.close(),
    size: () => dirSize(join(dir, 'db')),
  };
}

function level(dir: string): Peer {
  let db: ClassicLevel<string, string>;
  const open = async () => {
    db = new ClassicLevel<string, string>(join(dir, 'db'));
    await db.open();
  };
  return {
    name: 'classic-level',
    open,
    put: (key, value) => db.put(key, value),
    putMany: (entries) => db.batch(entries.map(([key, value]) => ({ type: 'put' as const, key, value }))),
    get: (key) => db.getSync(key),
    reopenAll: async () => {
      await db.close();
      await open();
      return new Map(await db.iterator().all());
    },
    close: () => db.close(),
    size: () => dirSize(join(dir, 'db')),
  };
}

function sqlite(dir: string): Peer {
  let db: SqliteDatabase;
  let put: SqliteStatement;
  let get: SqliteStatement;
  const open = () => {
    db = new Database(join(dir, 'db.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec('CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY, v TEXT) WITHOUT ROWID');
    put = db.prepare('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)');
    get = db.prepare('SELECT v FROM kv WHERE k = ?').pluck();
  };
  return {
    name: 'better-sqlite3',
    open: async () => open(),
    put: (key, value) => put.run(key, value),
    putMany: async (entries) => {
      db.transaction(() => {
        for (const [key, value] of entries) put.run(key, value);
      })();
    },
    get: (key) => get.get(key),
    reopenAll: async () => {
      db.close();
      open();
      const all = new Map<string, string>();
      for (const row of db.prepare('SELECT k, v FROM kv').raw().iterate() as Iterable<[string, string]>) all.set(row[0], row[1]);
      return all;
    },
    close: async () => void db.close(),
    size: () => dirSize(dir),
  };
}

interface Result {
  name: string;
  awaitedPut: number;
  batchedPut: number;
  get: number;
  reopen: number;
  sizeRatio: number;
  memory: number;
}

async function measure(make: (dir: string) => Peer): Promise<Result> {
  const dir = mkdtempSync(join(tmpdir(), 'quelo-bench-'));
  try {
    const baseline = retainedBytes();
    const peer = make(dir);
    await peer.open();

    let start = performance.now();
    for (let i = 0; i < COUNT; i++) await peer.put(keys[i], value(i, 0));
    const awaitedPut = ((performance.now() - start) * 1000) / COUNT;
    const oneCopy = peer.size();

    start = performance.now();
    await peer.putMany(keys.map((key, i) => [key, value(i, 1)]));
    const batchedPut = ((performance.now() - start) * 1000) / COUNT;
    const sizeRatio = peer.size() / oneCopy;

    let found = 0;
    start = performance.now();
    for (const i of randomOrder) if (peer.get(keys[i]) !== undefined) found++;
    const get = ((performance.now() - start) * 1e6) / COUNT;
    if (found !== COUNT) throw new Error(`${peer.name}: ${found} of ${COUNT} keys found`);

    start = performance.now();
    const held = await peer.reopenAll();
    const reopen = performance.now() - start;
    const memory = (retainedBytes() - baseline) / 2 ** 20;
    void held;
    await peer.close();
    return { name: peer.name, awaitedPut, batchedPut, get, reopen, sizeRatio, memory };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function mapGetNs(): number {
  const map = new Map(keys.map((key, i) => [key, value(i, 0)]));
  let found = 0;
  const start = performance.now();
  for (const i of randomOrder) if (map.get(keys[i]) !== undefined) found++;
  if (found !== COUNT) throw new Error('map lookup failed');
  return ((performance.now() - start) * 1e6) / COUNT;
}

export default async function storeBench(): Promise<void> {
  const results: Result[] = [];
  for (const make of [quelo, lmdb, level, sqlite]) results.push(await measure(make));
  const mapGet = Math.min(mapGetNs(), mapGetNs());
  const [own, ...peers] = results;
  const fastest = (pick: (r: Result) => number) => Math.min(...peers.map(pick));

  console.table(
    results.map((r) => ({
      store: r.name,
      'awaited put µs': r.awaitedPut.toFixed(1),
      'batched put µs': r.batchedPut.toFixed(2),
      'get ns': r.get.toFixed(0),
      'reopen ms': r.reopen.toFixed(0),
      'size after overwrite': `${r.sizeRatio.toFixed(2)}×`,
      'memory MiB': r.memory.toFixed(1),
    })),
  );
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
  console.table([
    { target: 'awaited put ≤ fastest peer', ratio: ratio(own.awaitedPut, fastest((r) => r.awaitedPut)), verdict: verdict(own.awaitedPut <= fastest((r) => r.awaitedPut)) },
    { target: 'unawaited put ≤ fastest peer batch', ratio: ratio(own.batchedPut, fastest((r) => r.batchedPut)), verdict: verdict(own.batchedPut <= fastest((r) => r.batchedPut)) },
    { target: `get ≤ 3× Map (${mapGet.toFixed(0)} ns)`, ratio: ratio(own.get, mapGet), verdict: verdict(own.get <= 3 * mapGet) },
    { target: 'get faster than every peer', ratio: ratio(own.get, fastest((r) => r.get)), verdict: verdict(own.get < fastest((r) => r.get)) },
    { target: 'reopen ≤ fastest peer', ratio: ratio(own.reopen, fastest((r) => r.reopen)), verdict: verdict(own.reopen <= fastest((r) => r.reopen)) },
    { target: 'file ≤ 1.2× one copy', ratio: `${own.sizeRatio.toFixed(2)}×`, verdict: verdict(own.sizeRatio <= 1.2) },
    { target: 'memory ≤ 30 MiB', ratio: `${own.memory.toFixed(1)} MiB`, verdict: verdict(own.memory <= 30) },
  ]);
}
