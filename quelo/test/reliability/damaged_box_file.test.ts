import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl';
import { Frame } from '../../src/binary/frame';
import { NodeFileSystem } from '../../src/fs/node_file_system';
import { QueloImpl } from '../../src/quelo_impl';

const dirs: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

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
    const dir = mkdtempSync(join(tmpdir(), 'quelo-damaged-'));
    dirs.push(dir);
    const good = goodFrames();
    const path = join(dir, 'box.quelo');
    writeFileSync(path, new Uint8Array([...good, ...hugeLength]));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);

    const quelo = new QueloImpl();
    quelo.useFileSystem(new NodeFileSystem());
    quelo.init(dir);
    const before = process.memoryUsage();
    const box = lazy ? await quelo.openLazyBox('box') : await quelo.openBox('box');
    const after = process.memoryUsage();

    expect(box.length).toBe(3);
    expect(readFileSync(path).length).toBe(good.length);
    expect(after.arrayBuffers - before.arrayBuffers).toBeLessThan(64 * 1024 * 1024);
    await box.close();
  });
});
