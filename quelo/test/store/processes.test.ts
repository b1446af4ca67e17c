import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Box } from '../../src/box/box';
import type { FileHandle, OpenMode } from '../../src/fs/file_system';
import { NodeFileSystem } from '../../src/fs/node_file_system';
import { QueloImpl } from '../../src/quelo_impl';
import { newStore } from './helpers';

const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));

function run(script: string, ...args: string[]): ChildProcessWithoutNullStreams {
  return spawn(process.execPath, ['--import', 'tsx', fixture(script), ...args], { stdio: 'pipe' });
}

function exited(child: ChildProcessWithoutNullStreams): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
}

function printed(child: ChildProcessWithoutNullStreams, line: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.split('\n').includes(line)) resolve();
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', () => reject(new Error(`child ended before printing "${line}": ${err}`)));
  });
}

describe('a box held by another process', () => {
  const endings: Array<[string, (child: ChildProcessWithoutNullStreams) => void]> = [
    ['closes it and exits', (child) => child.stdin.write('close\n')],
    ['exits without closing it', (child) => child.stdin.write('exit\n')],
    ['is killed with SIGKILL', (child) => child.kill('SIGKILL')],
  ];

  it.each(endings)('cannot be opened until the holder %s', async (_, end) => {
    const { quelo, dir } = newStore();
    const holder = run('hold_box.ts', dir, 'shared');
    await printed(holder, 'open');
    const refused = await quelo.openBox('shared').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(Error);
    expect((refused as { code?: string }).code).toMatch(/^(EAGAIN|EWOULDBLOCK)$/);
    expect(quelo.isBoxOpen('shared')).toBe(false);
    end(holder);
    await exited(holder);
    const box = await quelo.openBox('shared');
    expect(box.get('holder')).toBe(holder.pid);
    await box.close();
  });
});

describe('the lock file', () => {
  // Two handles on one file conflict as two processes do (each open is a lock of its own).
  const closings: Array<[string, (fs: NodeFileSystem, holder: FileHandle, path: string) => Promise<void>]> = [
    ['closed it, then deleted it', async (fs, holder, path) => {
      await holder.close();
      await fs.deleteFile(path);
    }],
    ['deleted it while closing it', (_, holder) => holder.closeAndDelete()],
  ];

  it.each(closings)('locked after its holder %s, is taken on the new file at its path', async (_, closing) => {
    const { dir } = newStore();
    const fs = new NodeFileSystem();
    const path = join(dir, 'box.lock');
    const holder = await fs.open(path, 'write');
    await holder.lock();
    const late = await fs.open(path, 'write');
    await closing(fs, holder, path);
    expect(existsSync(path)).toBe(false);
    await late.lock();
    const third = await fs.open(path, 'write');
    const refused = await third.lock().catch((error: unknown) => error);
    expect((refused as { code?: string }).code).toMatch(/^(EAGAIN|EWOULDBLOCK)$/);
    await third.close();
    await late.close();
  });
});

/** The Node file system, with every lock taken only once `release` is called: an opener that is slow before its lock. */
class SlowToLock extends NodeFileSystem {
  private releaseLock!: () => void;
  private readonly released = new Promise<void>((resolve) => (this.releaseLock = resolve));
  private reachLock!: () => void;
  readonly atLock = new Promise<void>((resolve) => (this.reachLock = resolve));
  release(): void {
    this.releaseLock();
  }
  override async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const handle = await super.open(path, mode);
    const lock = handle.lock.bind(handle);
    handle.lock = async () => {
      this.reachLock();
      await this.released;
      return lock();
    };
    return handle;
  }
}

describe('an open refused by the lock', () => {
  it("leaves the holder's compaction file alone", async () => {
    const { quelo: holderStore, dir } = newStore();
    const holder = await holderStore.openBox('box');
    // As the holder's compaction writes it.
    writeFileSync(join(dir, 'box.queloc'), new Uint8Array([1, 2, 3]));
    const other = new QueloImpl();
    other.useFileSystem(new NodeFileSystem());
    other.init(dir);
    const refused = await other.openBox('box').catch((error: unknown) => error);
    expect((refused as { code?: string }).code).toMatch(/^(EAGAIN|EWOULDBLOCK)$/);
    expect(existsSync(join(dir, 'box.queloc'))).toBe(true);
    await holder.close();
  });
});

describe('an open that takes the lock after the holder changed the box file and closed it', () => {
  const holderEnds: Array<[string, (box: Box) => Promise<void>]> = [
    ['appended to it', async (box) => void (await box.putAll({ b: 'b'.repeat(40), c: 'c' }))],
    ['replaced it by a compaction', async (box) => {
      for (let i = 0; i < 100; i++) await box.put('a', `a${i}`);
      await box.compact();
    }],
  ];

  it.each(holderEnds)('keeps what the holder wrote when it %s, and its own writes', async (_, change) => {
    const { quelo: holderStore, dir } = newStore();
    const holder = await holderStore.openBox('box', { compactionStrategy: () => false });
    await holder.put('a', 'first');
    const slow = new SlowToLock();
    const opener = new QueloImpl();
    opener.useFileSystem(slow);
    opener.init(dir);
    const opening = opener.openBox('box');
    await slow.atLock;
    await change(holder);
    const held = Object.fromEntries(holder.keys.map((key) => [key, holder.get(key)]));
    await holder.close();
    slow.release();
    const box = await opening;
    await box.put('mine', 'written after the lock');
    await box.close();

    const quelo = new QueloImpl();
    quelo.useFileSystem(new NodeFileSystem());
    quelo.init(dir);
    const back = await quelo.openBox('box');
    expect(Object.fromEntries(back.keys.map((key) => [key, back.get(key)]))).toEqual({ ...held, mine: 'written after the lock' });
    await back.close();
  });
});

describe('a process killed right after a compaction renamed its file', () => {
  it('leaves exactly the state of the completed writes', async () => {
    const { quelo, dir } = newStore();
    const child = run('compact_and_die.ts', dir);
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const { signal } = await exited(child);
    expect(signal, stderr).toBe('SIGKILL');
    expect(existsSync(join(dir, 'box.queloc'))).toBe(false);
    const box = await quelo.openBox('box');
    expect(Object.fromEntries(box.keys.map((key) => [key, box.get(key)]))).toEqual({ a: 'a1', b: 'b1', c: 'c2' });
  });
});
