// Throughput of the store core: CRC-32, frame encoding and decoding, loading a
// box image into a keystore, and key lookups, each next to a JavaScript Map
// doing the same work in the same run.
//
// Every figure is the median of several timed runs after untimed warm-up runs,
// with a full garbage collection before each run so that one run's garbage is
// not charged to the next. The machine's load average is printed with the
// table: on a busy machine every figure, the Map's included, is slower.
//
// The store's Node entry point is loaded, as in an application in Node: it
// installs the platform's native CRC-32 for long inputs and Buffer's string
// making for one-byte strings.
import { loadavg } from 'node:os';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { BinaryReaderImpl } from '../src/binary/binary_reader_impl';
import { BinaryWriterImpl } from '../src/binary/binary_writer_impl';
import { Frame } from '../src/binary/frame';
import { FrameHelper } from '../src/binary/frame_helper';
import { ChangeNotifier } from '../src/box/change_notifier';
import { defaultKeyComparator } from '../src/box/default_key_comparator';
import type { Key } from '../src/box/box';
import { Keystore } from '../src/box/keystore';
import { Crc32 } from '../src/crypto/crc32';
import '../src/node';
import { TypeRegistryImpl } from '../src/registry/type_registry_impl';
import { IndexableSkipList } from '../src/util/indexable_skip_list';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

type Row = { measure: string; result: string; 'Map, same work': string; ratio: string; target: string; met: string };

/** The median time of `fn` in milliseconds over `runs` timed runs, after `warmUp` untimed ones. */
function median(fn: () => void, runs = 9, warmUp = 3): number {
  for (let i = 0; i < warmUp; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    gc();
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[runs >> 1];
}

function retainedBytes(): number {
  gc();
  gc();
  // Typed arrays keep their contents outside the JavaScript heap.
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}

const ms = (t: number) => `${t.toFixed(1)} ms`;
const mbPerSecond = (bytes: number, t: number) => `${(bytes / 1e6 / (t / 1000)).toFixed(0)} MB/s`;
const perSecond = (count: number, t: number) => `${((count / t) * 1000 / 1e6).toFixed(2)} M/s`;
const met = (ok: boolean) => (ok ? 'yes' : 'NO');

function row(measure: string, result: string, extra: Partial<Row> = {}): Row {
  return { measure, result, 'Map, same work': '', ratio: '', target: '', met: '', ...extra };
}

function crcRows(): Row[] {
  const data = new Uint8Array(64 << 20);
  for (let i = 0; i < data.length; i++) data[i] = (i * 2654435761) >>> 24;
  const js = median(() => Crc32.computeSliced(data), 5, 1);
  const native = median(() => Crc32.compute(data), 5, 1);
  const nativeRate = data.length / 1e6 / (native / 1000);
  return [
    row('CRC-32, 64 MB, sliced table in JS', mbPerSecond(data.length, js)),
    row('CRC-32, 64 MB, Node entry (zlib.crc32)', mbPerSecond(data.length, native), {
      target: '>= 1000 MB/s',
      met: met(nativeRate >= 1000),
    }),
  ];
}

function frameRows(): Row[] {
  const registry = new TypeRegistryImpl();
  const count = 100_000;
  const frames = Array.from(
    { length: count },
    (_, i) => new Frame(`key${String(i).padStart(7, '0')}`, `https://example.test/stream/${String(i).padStart(12, '0')}`),
  );
  let image: Uint8Array = new Uint8Array(0);
  const encode = median(() => {
    const writer = new BinaryWriterImpl(registry);
    for (const frame of frames) writer.writeFrame(frame);
    image = writer.toBytes();
  });
  // Reads every frame and keeps it, as any index of them must.
  const decodeFrames = () => {
    const reader = new BinaryReaderImpl(image, registry);
    const decoded: Frame[] = [];
    while (reader.availableBytes > 0) decoded.push(reader.readFrame(undefined, false, reader.usedBytes)!);
    return decoded;
  };
  const decodeOnly = median(decodeFrames);
  const helper = new FrameHelper();
  const load = () => {
    const keystore = new Keystore(null, new ChangeNotifier());
    if (helper.framesFromBytes(image, keystore, registry) !== -1) throw new Error('image did not decode');
    if (keystore.length !== count) throw new Error(`decoded ${keystore.length} of ${count} frames`);
    return keystore;
  };
  const intoKeystore = median(load);
  const intoMap = median(() => {
    const map = new Map<Key, Frame>();
    for (const frame of decodeFrames()) map.set(frame.key, frame);
  });

  const before = retainedBytes();
  const held: unknown[] = [load()];
  const keystoreBytes = retainedBytes() - before;
  held.push(decodeFrames());
  const framesBytes = retainedBytes() - before - keystoreBytes;
  held.length = 0;

  const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;
  return [
    row(`encode ${count} frames, 40-byte string values (${(image.length / 1e6).toFixed(1)} MB)`, `${ms(encode)}, ${mbPerSecond(image.length, encode)}`),
    row('decode the frames of that image, kept in an array', `${ms(decodeOnly)}, ${mbPerSecond(image.length, decodeOnly)}`),
    row('decode that image into a keystore', ms(intoKeystore), {
      'Map, same work': ms(intoMap),
      ratio: `${(intoKeystore / intoMap).toFixed(2)}x`,
      target: '< 100 ms',
      met: met(intoKeystore < 100),
    }),
    row('memory kept by that keystore (heap and typed arrays)', mib(keystoreBytes), { 'Map, same work': `frames alone: ${mib(framesBytes)}` }),
  ];
}

function indexRows(count: number): Row[] {
  const keys: Key[] = Array.from({ length: count }, (_, i) => `k${((i * 2654435761) >>> 0).toString(36)}`);
  // Look up in another order than inserted, and use the result so nothing is optimised away.
  const probes = keys.map((_, i) => keys[(i * 7919) % count]);
  // Enough lookups per run to time small indexes reliably.
  const rounds = Math.max(1, Math.floor(1_000_000 / count));
  let sum = 0;
  const lookups = (get: (key: Key) => number | undefined) =>
    median(() => {
      for (let r = 0; r < rounds; r++) for (const key of probes) sum += get(key)!;
    });

  const map = new Map<Key, number>();
  const mapSet = median(() => {
    map.clear();
    for (let i = 0; i < count; i++) map.set(keys[i], i);
  });
  const mapGet = lookups((key) => map.get(key));

  const rows: Row[] = [];
  // The keystore's index: the default comparator, so with the hash index. A
  // custom comparator leaves only the walk along the links.
  for (const [name, hashKeys] of [['skip list (default comparator)', true], ['skip list, walking the links (custom comparator)', false]] as const) {
    let list = new IndexableSkipList<Key, number>(defaultKeyComparator, hashKeys);
    const insert = median(() => {
      list = new IndexableSkipList<Key, number>(defaultKeyComparator, hashKeys);
      for (let i = 0; i < count; i++) list.insert(keys[i], i);
    });
    const get = lookups((key) => list.get(key));
    rows.push(
      row(`${name} insert, ${count} string keys`, perSecond(count, insert), {
        'Map, same work': perSecond(count, mapSet),
        ratio: `${(insert / mapSet).toFixed(1)}x`,
      }),
      row(`${name} lookup, ${count} string keys`, perSecond(count * rounds, get), {
        'Map, same work': perSecond(count * rounds, mapGet),
        ratio: `${(get / mapGet).toFixed(2)}x`,
        target: hashKeys ? '<= 3x' : '',
        met: hashKeys ? met(get / mapGet <= 3) : '',
      }),
    );
  }
  if (Number.isNaN(sum)) throw new Error('lookup failed');
  return rows;
}

export default async function (): Promise<void> {
  const rows = [...crcRows(), ...frameRows(), ...indexRows(100), ...indexRows(1_000), ...indexRows(100_000)];
  const [one, five] = loadavg();
  console.log(`\nStore core (load average ${one.toFixed(1)} / ${five.toFixed(1)} over 1 / 5 minutes)`);
  console.table(rows);
}
