// The store on files next to lmdb, classic-level and better-sqlite3 (WAL,
// synchronous=NORMAL) on the same workload, in the same run:
//   100,000 awaited puts; 100,000 puts issued without waiting, then awaited
//   (each peer's batched write); 100,000 random gets; closing and reopening
//   with every entry in memory; the file size after overwriting every key
//   once; the memory that the 100,000 entries keep.
// Each round measures every store once, each in a fresh process of its own,
// as a program meets a store; the tables give the median of the rounds, and
// each target's ratio is taken within a round, where all stores ran at the
// same moment.
import { ClassicLevel } from 'classic-level';
import { open as openLmdb } from 'lmdb';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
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

const ROUNDS = 5;
const STORES = [quelo, lmdb, level, sqlite];
/** Set in the process that measures one store: its index in `STORES`. */
const STORE_ENV = 'QUELO_STORE_BENCH_STORE';

interface Round {
  results: Result[];
  mapGet: number;
}

/** One store's figures, and a plain `Map`'s lookups in the same process. */
interface Measured {
  result: Result;
  mapGet: number;
}

/** One store, in this process. */
async function measureStore(make: (dir: string) => Peer): Promise<Measured> {
  const result = await measure(make);
  return { result, mapGet: Math.min(mapGetNs(), mapGetNs()) };
}

/** One store in a new process (with this process's loader), which prints its figures as JSON on its last line. */
function storeInNewProcess(store: number): Measured {
  const runner = fileURLToPath(new URL('./run.ts', import.meta.url));
  const output = execFileSync(process.execPath, [...process.execArgv, runner, 'store'], {
    env: { ...process.env, [STORE_ENV]: String(store) },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 16 * 2 ** 20,
  });
  return JSON.parse(output.trim().split('\n').at(-1)!) as Measured;
}

/** Every store once, each in a fresh process, so that none meets a heap or code that another has warmed. */
function measureRound(): Round {
  const measured = STORES.map((_, store) => storeInNewProcess(store));
  return { results: measured.map((m) => m.result), mapGet: Math.min(...measured.map((m) => m.mapGet)) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export default async function storeBench(): Promise<void> {
  const store = process.env[STORE_ENV];
  if (store !== undefined) {
    console.log(JSON.stringify(await measureStore(STORES[Number(store)])));
    return;
  }
  const rounds: Round[] = [];
  for (let r = 0; r < ROUNDS; r++) rounds.push(measureRound());
  const medianOf = (store: number, measure: Exclude<keyof Result, 'name'>) => median(rounds.map((round) => round.results[store][measure]));

  console.log(`\nStore on files (Node), median of ${ROUNDS} rounds, each store in a process of its own`);
  console.table(
    rounds[0].results.map((r, store) => ({
      store: r.name,
      'awaited put µs': medianOf(store, 'awaitedPut').toFixed(1),
      'batched put µs': medianOf(store, 'batchedPut').toFixed(2),
      'get ns': medianOf(store, 'get').toFixed(0),
      'reopen ms': medianOf(store, 'reopen').toFixed(0),
      'size after overwrite': `${medianOf(store, 'sizeRatio').toFixed(2)}×`,
      'memory MiB': medianOf(store, 'memory').toFixed(1),
    })),
  );

  // A target's figure in each round (mostly a ratio to the peers' best in that
  // round); met when the median is at most `limit` (below it, when strict).
  const times = (x: number) => `${x.toFixed(2)}×`;
  const target = (name: string, figureIn: (round: Round) => number, limit: number, { strict = false, format = times } = {}) => {
    const figures = rounds.map(figureIn);
    const middle = median(figures);
    const met = strict ? middle < limit : middle <= limit;
    return { target: name, median: format(middle), 'over the rounds': `${format(Math.min(...figures))} to ${format(Math.max(...figures))}`, verdict: met ? 'met' : 'NOT met' };
  };
  const own = (round: Round) => round.results[0];
  const fastest = (round: Round, pick: (r: Result) => number) => Math.min(...round.results.slice(1).map(pick));
  const versusPeers = (pick: (r: Result) => number) => (round: Round) => pick(own(round)) / fastest(round, pick);
  console.table([
    target('awaited put ≤ fastest peer', versusPeers((r) => r.awaitedPut), 1),
    target('unawaited put ≤ fastest peer batch', versusPeers((r) => r.batchedPut), 1),
    target(`get ≤ 3× Map (${median(rounds.map((round) => round.mapGet)).toFixed(0)} ns)`, (round) => own(round).get / round.mapGet, 3),
    target('get faster than every peer', versusPeers((r) => r.get), 1, { strict: true }),
    target('reopen ≤ fastest peer', versusPeers((r) => r.reopen), 1),
    target('file ≤ 1.2× one copy', (round) => own(round).sizeRatio, 1.2),
    target('memory ≤ 30 MiB', (round) => own(round).memory, 30, { format: (mib) => `${mib.toFixed(1)} MiB` }),
  ]);
}
