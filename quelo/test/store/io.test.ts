/*
 * Checks the layers between a box and its file: buffered reading and writing, the queue that
 * orders file work, and the load that collects keys without values. The reader and writer mostly
 * run on an in-memory handle that logs the size of each transfer, so a test can tell how often the
 * file was touched as well as which bytes came back. Byte i of that handle is i mod 251, which
 * makes a wrong position show up as a wrong value. The key loading tests use real temporary files
 * built from encoded frames and compare the offsets reported for them.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ReadWriteSync } from '../../src/backend/vm/read_write_sync';
import type { Frame } from '../../src/binary/frame';
import type { Keystore } from '../../src/box/keystore';
import { Crc32 } from '../../src/crypto/crc32';
import { NodeFileSystem } from '../../src/fs/node_file_system';
import { BufferedFileReader } from '../../src/io/buffered_file_reader';
import { BufferedFileWriter } from '../../src/io/buffered_file_writer';
import { FrameIoHelper } from '../../src/io/frame_io_helper';
import { FaultyFileSystem } from '../support/faulty_file_system';
import { concatBytes, frameBytes, newStore, RecordingHandle, tempDir } from './helpers';

const fs = new NodeFileSystem();

describe('BufferedFileReader', () => {
  it('reads nothing while enough bytes are buffered and keeps its offset', async () => {
    const handle = new RecordingHandle(100_000);
    const reader = new BufferedFileReader(handle);
    // The result is the number of bytes buffered, not the number asked for: a request for 10 still
    // fills the 64,000-byte buffer.
    expect(await reader.loadBytes(10)).toBe(64_000);
    reader.skip(100);
    // 64,000 - 100 = 63,900 bytes remain, more than the 1000 wanted, so the handle must not be
    // read again.
    expect(await reader.loadBytes(1000)).toBe(63_900);
    expect(handle.reads).toEqual([64_000]);
    expect(reader.offset).toBe(100);
    expect(Array.from(reader.viewBytes(3))).toEqual([100, 101, 102]);
    expect(reader.offset).toBe(103);
  });

  it('reads nothing when exactly the bytes asked for are buffered', async () => {
    const handle = new RecordingHandle(100_000);
    const reader = new BufferedFileReader(handle);
    await reader.loadBytes(10);
    // Leaves exactly 10 of the 64,000 bytes. Treating "equal" as "too few" would cause a second
    // read here.
    reader.skip(63_990);
    expect(await reader.loadBytes(10)).toBe(10);
    expect(handle.reads).toEqual([64_000]);
  });

  it('keeps the unconsumed bytes at the front when it reads more into the same buffer', async () => {
    const reader = new BufferedFileReader(new RecordingHandle(100_000)); // byte i is i mod 251
    await reader.loadBytes(10);
    reader.skip(63_990);
    // Ten bytes remain and 20 are wanted, so those ten must survive the refill.
    expect(await reader.loadBytes(20)).toBeGreaterThanOrEqual(20);
    expect(reader.offset).toBe(63_990);
    // The range crosses from the kept bytes to the newly read ones at 64,000, so a lost or
    // repeated byte there changes the values.
    expect(reader.peekBytes(20)).toEqual(Uint8Array.from({ length: 20 }, (_, i) => (63_990 + i) % 251));
  });

  it('reads again until it has the bytes asked for when a read returns fewer', async () => {
    const handle = new RecordingHandle(100_000, 1000);
    const reader = new BufferedFileReader(handle);
    // The handle gives at most 1000 bytes per read, so a short read must not be taken for the end
    // of the file: 5 reads make up the 5000.
    expect(await reader.loadBytes(5000)).toBe(5000);
    expect(handle.reads).toEqual([1000, 1000, 1000, 1000, 1000]);
    expect(reader.peekBytes(5000)).toEqual(Uint8Array.from({ length: 5000 }, (_, i) => i % 251));
  });

  it('grows its buffer to a large request and reuses it', async () => {
    const handle = new RecordingHandle(200_000);
    const reader = new BufferedFileReader(handle);
    expect(await reader.loadBytes(70_000)).toBe(70_000);
    reader.skip(70_000);
    // Nothing is left buffered, so even a request for 10 refills the whole buffer. Getting 70,000
    // rather than 64,000 shows that the grown buffer was kept.
    expect(await reader.loadBytes(10)).toBe(70_000);
    expect(handle.reads).toEqual([70_000, 70_000]);
    expect(reader.peekBytes(1)[0]).toBe(70_000 % 251);
  });

  it('keeps the bytes not yet consumed when it grows', async () => {
    const reader = new BufferedFileReader(new RecordingHandle(200_000)); // byte i is i mod 251
    await reader.loadBytes(10);
    reader.viewBytes(10);
    expect(await reader.loadBytes(70_000)).toBeGreaterThanOrEqual(70_000);
    expect(reader.offset).toBe(10);
    expect(reader.peekBytes(70_000)).toEqual(Uint8Array.from({ length: 70_000 }, (_, i) => (10 + i) % 251));
  });

  it('completes with fewer bytes near the end and with what is left at the end', async () => {
    const reader = new BufferedFileReader(new RecordingHandle(10));
    // Running out of file is no error: the caller gets a smaller count than it asked for and has
    // to compare the two.
    expect(await reader.loadBytes(20)).toBe(10);
    reader.skip(4);
    expect(await reader.loadBytes(20)).toBe(6);
    expect(reader.offset).toBe(4);
  });

  it('skips past the buffered bytes to the right place of the file', async () => {
    const path = join(tempDir(), 'bytes');
    writeFileSync(path, Uint8Array.from({ length: 200_000 }, (_, i) => i % 251));
    const file = await fs.open(path, 'read');
    const reader = new BufferedFileReader(file);
    await reader.loadBytes(10);
    // Only 64,000 bytes are buffered, so this skip ends 10 bytes beyond them and the file position
    // has to move too. Reading on from 64,000 would give 246, where byte 64,010 is 5.
    reader.skip(64_010);
    expect(reader.offset).toBe(64_010);
    expect(await reader.loadBytes(4)).toBeGreaterThanOrEqual(4);
    expect(reader.peekBytes(1)[0]).toBe(64_010 % 251);
    await file.close();
  });
});

describe('BufferedFileWriter', () => {
  it('writes once the buffer reaches 64000 bytes and the rest at flush', async () => {
    const handle = new RecordingHandle();
    const writer = new BufferedFileWriter(handle);
    // Six writes leave 60,000 bytes held back. The seventh brings 70,000, which passes the limit
    // and goes out as one block; the last three wait for the flush.
    for (let i = 0; i < 10; i++) {
      await writer.write(new Uint8Array(10_000));
      if (i === 5) expect(handle.writes).toEqual([]);
    }
    expect(handle.writes).toEqual([70_000]);
    await writer.flush();
    // With nothing left to write, a second flush must not reach the handle, or the log would gain
    // an entry.
    await writer.flush();
    expect(handle.writes).toEqual([70_000, 30_000]);
  });

  it('after a failed write, writes what it kept before taking more', async () => {
    const handle = new RecordingHandle();
    const write = handle.write.bind(handle);
    let failures = 1;
    handle.write = async (bytes) => {
      // Throws on the first call only: the counter is 1 then, and 0 or below afterwards.
      if (failures-- > 0) throw new Error('EIO: i/o error, write');
      return write(bytes);
    };
    const writer = new BufferedFileWriter(handle);
    await writer.write(new Uint8Array(60_000));
    await expect(writer.write(new Uint8Array(10_000))).rejects.toThrow('EIO');
    // The 70,000 bytes of the failed write go out first, on their own. Adding the new bytes to
    // them would log a single block of 130,000.
    await writer.write(new Uint8Array(60_000));
    await writer.flush();
    expect(handle.writes).toEqual([70_000, 60_000]);
  });
});

describe('ReadWriteSync', () => {
  it('runs write tasks in request order past a failure, and a read-write task between them', async () => {
    const sync = new ReadWriteSync();
    const ran: string[] = [];
    // The pause between the two log entries gives other tasks a chance to run, so overlapping
    // tasks would show up as interleaved starts and ends.
    const task = (name: string, fail = false) => async () => {
      ran.push(`${name} start`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      ran.push(`${name} end`);
      if (fail) throw new Error(name);
      return name;
    };
    const first = sync.syncWrite(task('w1', true));
    const second = sync.syncWrite(task('w2'));
    const compaction = sync.syncReadWrite(task('rw'));
    const third = sync.syncWrite(task('w3'));
    expect(ran).toEqual([]); // nothing runs inside the request
    await expect(first).rejects.toThrow('w1');
    expect(await Promise.all([second, compaction, third])).toEqual(['w2', 'rw', 'w3']);
    expect(ran).toEqual(['w1 start', 'w1 end', 'w2 start', 'w2 end', 'rw start', 'rw end', 'w3 start', 'w3 end']);
  });
});

describe('loading keys only', () => {
  it('closes the read handle that it opened: a lazy box holds only its own three', async () => {
    const fs = new FaultyFileSystem(new NodeFileSystem());
    const { quelo } = newStore(fs);
    // Leaves a file with one frame behind, so that the second opening has a key to load.
    await (await quelo.openLazyBox('lazy')).put('a', 1);
    await quelo.close();
    expect(fs.openHandles).toBe(0);
    const box = await quelo.openLazyBox('lazy');
    // The box file for reading and for appending, and the lock file.
    expect(fs.openHandles).toBe(3);
    await box.close();
    expect(fs.openHandles).toBe(0);
  });

  function collecting(): { keystore: Keystore; frames: Frame[] } {
    const frames: Frame[] = [];
    // Has just the three members that loading needs, hence the cast through unknown. Frames are
    // logged in the order they are inserted, duplicates included.
    const keystore = { insert: (frame: Frame) => void frames.push(frame), startLoading() {}, finishLoading() {} };
    return { frames, keystore: keystore as unknown as Keystore };
  }

  // The first value exceeds the 64,000-byte buffer, and the last entry, having no value, becomes a
  // deletion of 'a'.
  const parts: Array<[string | number, unknown] | [string | number]> = [['a', 'x'.repeat(70_000)], [7, 1], ['a']];
  const lengths = parts.map((part) => frameBytes(part).length);
  const complete = frameBytes(...parts);
  // The number is the expected result: -1 for a file that ends on a whole frame, otherwise the
  // offset where the incomplete tail begins, which is the length of the intact part.
  const cases: Array<[string, Uint8Array, number]> = [
    ['whole frames, one larger than the buffer', complete, -1],
    ['1 to 3 stray bytes after the frames', concatBytes(complete, Uint8Array.of(9, 0)), complete.length],
    ['a torn last frame', concatBytes(complete, frameBytes(['b', 2]).subarray(0, 12)), complete.length],
  ];

  it.each(cases)('reads %s as lazy frames up to the first incomplete one', async (_, content, recovery) => {
    const path = join(tempDir(), 'keys.quelo');
    writeFileSync(path, content);
    const { keystore, frames } = collecting();
    expect(await new FrameIoHelper(fs).keysFromFile(path, keystore)).toBe(recovery);
    // The offset of a frame is the sum of the lengths before it. The deletion arrives as a frame
    // of its own and does not remove the earlier 'a' from the list.
    expect(frames.map((f) => [f.key, f.deleted, f.value, f.length, f.offset])).toEqual([
      ['a', false, undefined, lengths[0], 0],
      [7, false, undefined, lengths[1], lengths[0]],
      ['a', true, undefined, lengths[2], lengths[0] + lengths[1]],
    ]);
    expect(frames.slice(0, 2).every((f) => f.lazy)).toBe(true);
  });

  it('refuses an intact frame whose string key runs past the frame into its checksum', async () => {
    // Length 11: the key's type, its length 5, one of its bytes, then the checksum.
    const frame = Uint8Array.of(11, 0, 0, 0, 1, 5, 0x62, 0, 0, 0, 0);
    // The checksum covers the 7 bytes before it and is correct, so the frame passes as intact and
    // the refusal has to come from reading the key. The declared 5 key bytes equal the one present
    // plus the 4 of the checksum, so a bound at the frame's full length would let them through.
    new DataView(frame.buffer).setUint32(7, Crc32.compute(frame, 0, 7), true);
    const path = join(tempDir(), 'keys.quelo');
    writeFileSync(path, concatBytes(frameBytes(['a', 1]), frame));
    // An intact frame with an impossible key rejects the load, unlike a torn tail, which yields a
    // recovery offset.
    await expect(new FrameIoHelper(fs).keysFromFile(path, collecting().keystore)).rejects.toThrow(new RangeError('Not enough bytes available.'));
  });

  it('reads nothing from an empty file', async () => {
    const path = join(tempDir(), 'empty.quelo');
    writeFileSync(path, new Uint8Array(0));
    const { keystore, frames } = collecting();
    // An empty file counts as complete, so there is no offset to recover from.
    expect(await new FrameIoHelper(fs).keysFromFile(path, keystore)).toBe(-1);
    expect(frames).toEqual([]);
  });
});
