// Throughput of the store core: CRC-32, frame encoding and decoding, and the
// skip-list index next to a JavaScript Map in the same run.
import { crc32 as zlibCrc32 } from 'node:zlib';
import { BinaryReaderImpl } from '../src/binary/binary_reader_impl';
import { BinaryWriterImpl } from '../src/binary/binary_writer_impl';
import { Frame } from '../src/binary/frame';
import { FrameHelper } from '../src/binary/frame_helper';
import { ChangeNotifier } from '../src/box/change_notifier';
import { defaultKeyComparator } from '../src/box/default_key_comparator';
import type { Key } from '../src/box/box';
import { Keystore } from '../src/box/keystore';
import { Crc32 } from '../src/crypto/crc32';
import { TypeRegistryImpl } from '../src/registry/type_registry_impl';
import { IndexableSkipList } from '../src/util/indexable_skip_list';

type Row = { measure: string; result: string; target: string };

/**
 * The best timing of `fn` in milliseconds, over at least `runs` rounds and at
 * least half a second, so that small cases run long enough to be optimised.
 */
function best(runs: number, fn: () => void): number {
  fn();
  let fastest = Infinity;
  const until = performance.now() + 500;
  for (let i = 0; i < runs || performance.now() < until; i++) {
    const start = performance.now();
    fn();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

const mbPerSecond = (bytes: number, ms: number) => `${(bytes / 1e6 / (ms / 1000)).toFixed(0)} MB/s`;
const perSecond = (count: number, ms: number) => `${((count / ms) * 1000 / 1e6).toFixed(2)} M/s`;

function crcRows(): Row[] {
  const data = new Uint8Array(64 << 20);
  for (let i = 0; i < data.length; i++) data[i] = (i * 2654435761) >>> 24;
  const js = best(5, () => Crc32.computeSliced(data));
  Crc32.useNative((bytes) => zlibCrc32(bytes));
  const native = best(5, () => Crc32.compute(data));
  Crc32.useNative(undefined);
  return [
    { measure: 'CRC-32, 64 MB, sliced table in JS', result: mbPerSecond(data.length, js), target: '' },
    { measure: 'CRC-32, 64 MB, Node entry (zlib.crc32)', result: mbPerSecond(data.length, native), target: '>= 1000 MB/s' },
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
  const encode = best(5, () => {
    const writer = new BinaryWriterImpl(registry);
    for (const frame of frames) writer.writeFrame(frame);
    image = writer.toBytes();
  });
  const decodeOnly = best(5, () => {
    const reader = new BinaryReaderImpl(image, registry);
    while (reader.availableBytes > 0) reader.readFrame(undefined, false, reader.usedBytes);
  });
  const helper = new FrameHelper();
  let loaded = 0;
  const decode = best(5, () => {
    const keystore = new Keystore(null, new ChangeNotifier());
    if (helper.framesFromBytes(image, keystore, registry) !== -1) throw new Error('image did not decode');
    loaded = keystore.length;
  });
  if (loaded !== count) throw new Error(`decoded ${loaded} of ${count} frames`);
  // The same decode into a Map shows what the machine allows for decoding and indexing.
  const intoMap = best(5, () => {
    const reader = new BinaryReaderImpl(image, registry);
    const map = new Map<Key, Frame>();
    while (reader.availableBytes > 0) {
      const frame = reader.readFrame(undefined, false, reader.usedBytes)!;
      map.set(frame.key, frame);
    }
  });
  return [
    { measure: `encode ${count} frames, 40-byte string values (${(image.length / 1e6).toFixed(1)} MB)`, result: `${encode.toFixed(1)} ms, ${mbPerSecond(image.length, encode)}`, target: '' },
    { measure: `decode the frames of that image`, result: `${decodeOnly.toFixed(1)} ms, ${mbPerSecond(image.length, decodeOnly)}`, target: '' },
    { measure: `decode that image into a keystore`, result: `${decode.toFixed(1)} ms, ${mbPerSecond(image.length, decode)}`, target: '< 100 ms' },
    { measure: `decode that image into a Map, for reference`, result: `${intoMap.toFixed(1)} ms`, target: '' },
  ];
}

function indexRows(count: number): Row[] {
  const keys: Key[] = Array.from({ length: count }, (_, i) => `k${((i * 2654435761) >>> 0).toString(36)}`);
  let list = new IndexableSkipList<Key, number>(defaultKeyComparator);
  let map = new Map<Key, number>();
  const listInsert = best(3, () => {
    list = new IndexableSkipList<Key, number>(defaultKeyComparator);
    for (let i = 0; i < count; i++) list.insert(keys[i], i);
  });
  const mapInsert = best(3, () => {
    map = new Map();
    for (let i = 0; i < count; i++) map.set(keys[i], i);
  });
  // Look up in another order than inserted, and use the result so nothing is optimised away.
  const probes = keys.map((_, i) => keys[(i * 7919) % count]);
  let sum = 0;
  const listGet = best(5, () => {
    for (const key of probes) sum += list.get(key)!;
  });
  const mapGet = best(5, () => {
    for (const key of probes) sum += map.get(key)!;
  });
  if (Number.isNaN(sum)) throw new Error('lookup failed');
  return [
    { measure: `skip list insert, ${count} string keys`, result: perSecond(count, listInsert), target: '' },
    { measure: `Map set, ${count} string keys`, result: perSecond(count, mapInsert), target: '' },
    { measure: `skip list lookup, ${count} string keys`, result: perSecond(count, listGet), target: '' },
    { measure: `Map get, ${count} string keys`, result: perSecond(count, mapGet), target: '' },
    { measure: `skip list lookup time / Map lookup time`, result: `${(listGet / mapGet).toFixed(2)}x`, target: '<= 3x' },
  ];
}

export default async function (): Promise<void> {
  const rows = [...crcRows(), ...frameRows(), ...indexRows(100), ...indexRows(1_000), ...indexRows(100_000)];
  console.log('\nStore core');
  console.table(rows);
}
