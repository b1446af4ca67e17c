/*
 * Writes box files with damage in them to a temporary directory, opens them through the real file
 * system code and checks what survives. Opening should keep the frames before the damage and
 * shorten the file to their end, for normal and keys-only boxes alike. One test uses a false
 * length at the end of the file, the other changes a random byte of a generated image and also
 * checks where the next write goes. Damage that counts as refused must instead make the opening
 * fail and leave the file as it was.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl';
import { Frame } from '../../src/binary/frame';
import type { Key } from '../../src/box/box';
import type { BoxBaseImpl } from '../../src/box/box_base_impl';
import { NodeFileSystem } from '../../src/fs/node_file_system';
import { QueloImpl } from '../../src/quelo_impl';
import { boxImage, type BoxImage } from '../support/arbitraries';
import { isDecoderError, refusedDamage } from '../support/decoder_errors';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quelo-damaged-'));
  dirs.push(dir);
  return dir;
}
// `splice(0)` empties the shared list while handing over its entries, so no directory is removed
// twice by later tests.
afterEach(() => {
  vi.restoreAllMocks();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Three frames with the keys k0 to k2 and values of 0, 10 and 20 characters, so an empty value is
 * among them.
 */
function goodFrames(): Uint8Array {
  const writer = new BinaryWriterImpl(new QueloImpl());
  for (let i = 0; i < 3; i++) writer.writeFrame(new Frame(`k${i}`, 'v'.repeat(i * 10)));
  return writer.toBytes().slice();
}

/** A length field that claims nearly 4 GiB, followed by a few bytes. */
const hugeLength = new Uint8Array([0xf0, 0xff, 0xff, 0xff, 1, 2, 3, 4, 5, 6, 7, 8]);

describe('a box file whose last frame claims nearly 4 GiB', () => {
  it.each([
    ['normal box', false],
    ['keys-only box', true],
  ])('%s: opens with the frames before it and cuts it off, without reserving the claim', async (_, lazy) => {
    const dir = tempDir();
    const good = goodFrames();
    const path = join(dir, 'box.quelo');
    writeFileSync(path, new Uint8Array([...good, ...hugeLength]));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);

    const quelo = new QueloImpl();
    quelo.useFileSystem(new NodeFileSystem());
    quelo.init(dir);
    // `arrayBuffers` counts the memory behind buffers, which is where a read of the claimed size
    // would show. The limit of 64 MiB leaves room for ordinary buffers but lies far below the
    // claim.
    const before = process.memoryUsage();
    const box = lazy ? await quelo.openLazyBox('box') : await quelo.openBox('box');
    const after = process.memoryUsage();

    expect(box.length).toBe(3);
    // The 12 bytes after the good frames must be gone from the file itself, not merely ignored in
    // memory.
    expect(readFileSync(path).length).toBe(good.length);
    expect(after.arrayBuffers - before.arrayBuffers).toBeLessThan(64 * 1024 * 1024);
    await box.close();
  });
});

/** Where each key's last frame among the first `count` frames of the image sits: what an open must index. */
function expectedIndex(img: BoxImage, count: number): Map<Key, [number, number]> {
  // Each entry is an offset and a length, the length being the distance to the next boundary. With
  // boundaries 0, 20, 45 and two puts of the same key, a count of 2 gives 20 and 25, while a count
  // of 1 gives 0 and 20.
  const index = new Map<Key, [number, number]>();
  for (let i = 0; i < count; i++) {
    const frame = img.frames[i];
    if (frame.deleted) index.delete(frame.key);
    else index.set(frame.key, [img.boundaries[i], img.boundaries[i + 1] - img.boundaries[i]]);
  }
  return index;
}

describe('a box file with a damaged byte anywhere', () => {
  it.each([
    ['normal box', false],
    ['keys-only box', true],
  ])('%s: opens with exactly the frames before the damage, cut there, and the next write lands there', async (_, lazy) => {
    const dir = tempDir();
    const path = join(dir, 'box.quelo');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const quelo = new QueloImpl();
    quelo.useFileSystem(new NodeFileSystem());
    quelo.init(dir);
    // The cast gives both kinds of box one type that exposes the keystore, which the checks below
    // read directly.
    const open = (): Promise<BoxBaseImpl<unknown>> =>
      (lazy ? quelo.openLazyBox('box') : quelo.openBox('box')) as unknown as Promise<BoxBaseImpl<unknown>>;

    await fc.assert(
      fc.asyncProperty(boxImage, fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), fc.integer({ min: 1, max: 255 }), async (img, at, mask) => {
        const bytes = img.bytes.slice();
        const position = Math.floor(at * bytes.length);
        // The mask is never 0, so the XOR always changes the byte.
        bytes[position] ^= mask;
        writeFileSync(path, bytes);
        // The first boundary beyond the position ends the damaged frame, so one less is that
        // frame's index, and also the number of intact frames before it. With boundaries 0, 20,
        // 45, position 19 gives 0 and position 20 gives 1.
        const damaged = img.boundaries.findIndex((b) => b > position) - 1;

        if (refusedDamage(bytes, img.boundaries[damaged])) {
          // A frame whose length field reads below 8 is an error, not a recovery point; nothing is cut.
          await expect(open()).rejects.toSatisfy(isDecoderError);
          expect(readFileSync(path)).toEqual(Buffer.from(bytes));
          return;
        }
        const box = await open();
        const index = new Map(Array.from(box.keystore.frames, (f): [Key, [number, number]] => [f.key, [f.offset, f.length!]]));
        expect(index).toEqual(expectedIndex(img, damaged));
        expect(readFileSync(path).length).toBe(img.boundaries[damaged]);

        // The new frame must start exactly at the cut. Starting at the old end of the file would
        // leave a gap there, and starting earlier would overwrite an intact frame, which the
        // comparison of the leading bytes would catch.
        await box.put('next', 1);
        const after = readFileSync(path);
        expect(after.subarray(0, img.boundaries[damaged])).toEqual(Buffer.from(img.bytes.subarray(0, img.boundaries[damaged])));
        expect(box.keystore.get('next')!.offset).toBe(img.boundaries[damaged]);
        // The runs share one path and one box name, so the box has to be closed before the next
        // run replaces the file and opens it again.
        await box.close();
      }),
      { numRuns: 150 },
    );
  });
});
