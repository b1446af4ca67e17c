/*
 * Sets several openers against one box directory and checks who gets the lock and what the box
 * file holds afterwards. Some opponents are child processes running fixture scripts, steered
 * through stdin or a signal and awaited by a printed line or their exit. Others live in the test
 * process as separate QueloImpl instances, some over a file system that pauses at a chosen step
 * until the test lets it go on. The usual path is to bring one side to a known point, act on the
 * other, then reopen the box and compare its contents.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Box } from '../../src/box/box';
import type { FileHandle, OpenMode } from '../../src/fs/file_system';
import { NodeFileSystem } from '../../src/fs/node_file_system';
import { QueloImpl } from '../../src/quelo_impl';
import { newStore, tempDir } from './helpers';

/**
 * Resolved against this module's own URL, so the directory the tests are started from does not
 * matter.
 */
const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));

/**
 * Uses the Node binary that runs the tests and loads tsx into it, so the TypeScript fixture needs
 * no build step. All three streams are piped because the tests write commands to stdin and read
 * the other two.
 */
function run(script: string, ...args: string[]): ChildProcessWithoutNullStreams {
  return spawn(process.execPath, ['--import', 'tsx', fixture(script), ...args], { stdio: 'pipe' });
}

/**
 * Node gives an exit code or a signal, with null for the other. The listener is attached during
 * the call, so call this before the child's exit event has fired; afterwards the promise would
 * never settle.
 */
function exited(child: ChildProcessWithoutNullStreams): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
}

/**
 * Output is gathered before it is searched because a line may arrive in pieces: 'op' followed by
 * 'en\n' splits into ['open', ''] and matches 'open'. A child that ends first rejects the promise
 * with its stderr, so the test does not hang; an exit after the match changes nothing, as the
 * promise is already settled.
 */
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

describe('a process short of file descriptors', () => {
  it('opens a box once it has the descriptors, and others after it', async () => {
    const { dir } = newStore();
    // A low limit of its own, so that running out is quick.
    const child = spawn('sh', ['-c', 'ulimit -n 256 && exec "$0" --import tsx "$1" "$2"', process.execPath, fixture('short_of_descriptors.ts'), dir], { stdio: 'pipe' });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    expect(await exited(child)).toEqual({ code: 0, signal: null });
    const { attempts, later } = JSON.parse(out) as { attempts: string[]; later: string };
    // Each attempt fails for want of descriptors until there are enough, and leaves nothing held.
    expect(attempts.at(-1)).toBe('opened');
    // With a single attempt the next check would compare two empty arrays and prove nothing.
    expect(attempts.length).toBeGreaterThan(1);
    // Every attempt but the last must have failed with the same code, as in ['EMFILE', 'EMFILE',
    // 'opened'].
    expect(attempts.slice(0, -1)).toEqual(attempts.slice(0, -1).map(() => 'EMFILE'));
    expect(later).toBe('opened');
  });
});

describe('a box held by another process', () => {
  const endings: Array<[string, (child: ChildProcessWithoutNullStreams) => void]> = [
    ['closes it and exits', (child) => child.stdin.write('close\n')],
    ['exits without closing it', (child) => child.stdin.write('exit\n')],
    ['is killed with SIGKILL', (child) => child.kill('SIGKILL')],
  ];

  it.each(endings)('cannot be opened until the holder %s', async (_, end) => {
    const { quelo, dir } = newStore();
    const holder = run('hold_box.ts', dir, 'shared');
    // Without this wait the open below could reach the lock before the child does and succeed.
    await printed(holder, 'open');
    // The rejection is turned into a value so its code can be read. Had the open succeeded, a box
    // would come back and fail the next check.
    const refused = await quelo.openBox('shared').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(Error);
    // Two names for one condition, a lock that would have to wait; which one is reported depends
    // on the platform.
    expect((refused as { code?: string }).code).toMatch(/^(EAGAIN|EWOULDBLOCK)$/);
    expect(quelo.isBoxOpen('shared')).toBe(false);
    end(holder);
    // Needed for every ending: a written command or a signal only starts the child's end, and the
    // lock may be held until the process is gone.
    await exited(holder);
    const box = await quelo.openBox('shared');
    // The value can only have come through the file, so the holder's write survived even the
    // SIGKILL case.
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
    // Opened while the path still names the holder's file. After the deletion this handle refers
    // to a file without a name, and a lock on that would keep nobody out.
    const late = await fs.open(path, 'write');
    await closing(fs, holder, path);
    expect(existsSync(path)).toBe(false);
    await late.lock();
    // Opens whatever is at the path now. Its refusal shows that the late lock sits on that file
    // and not on the deleted one.
    const third = await fs.open(path, 'write');
    const refused = await third.lock().catch((error: unknown) => error);
    expect((refused as { code?: string }).code).toMatch(/^(EAGAIN|EWOULDBLOCK)$/);
    await third.close();
    await late.close();
  });
});

/** The Node file system, with every lock taken only once `release` is called: an opener that is slow before its lock. */
class SlowToLock extends NodeFileSystem {
  /**
   * Set by the initialiser of the promise below, since a promise runs its executor at once. Keep
   * this declaration above that one: where fields are defined in order, a later one would reset
   * the function to undefined.
   */
  private releaseLock!: () => void;
  private readonly released = new Promise<void>((resolve) => (this.releaseLock = resolve));
  private reachLock!: () => void;
  readonly atLock = new Promise<void>((resolve) => (this.reachLock = resolve));
  release(): void {
    this.releaseLock();
  }
  /**
   * The original lock is bound before it is replaced, or the replacement would call itself. All
   * handles share one gate, so after the release later locks pass without a pause.
   */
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
  it('does not empty a box file that another opener made and wrote while this one was about to create it', async () => {
    const dir = tempDir();
    // This opener found no box file and stops just before creating it.
    let reached!: () => void;
    let release!: () => void;
    const atCreate = new Promise<void>((resolve) => (reached = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    class SlowCreate extends NodeFileSystem {
      override async createFile(path: string): Promise<void> {
        reached();
        await gate;
        return super.createFile(path);
      }
    }
    const late = new QueloImpl();
    late.useFileSystem(new SlowCreate());
    late.init(dir);
    // The catch is attached at once, because the open may reject while the test is waiting for
    // something else.
    const lateOpen = late.openBox('shared').catch((error: unknown) => error);
    await atCreate;
    // Another opener (a process of its own, as far as the lock goes) makes the box and writes to it.
    const first = new QueloImpl();
    first.useFileSystem(new NodeFileSystem());
    first.init(dir);
    const box = await first.openBox('shared');
    await box.put('first', 1);
    release();
    expect(await lateOpen).toBeInstanceOf(Error);
    await box.put('second', 2);
    await box.close();
    // Closing and reopening forces a read from the file; the open box would have answered from
    // memory even if its file had been emptied.
    const reopened = await first.openBox('shared');
    expect([reopened.get('first'), reopened.get('second')]).toEqual([1, 2]);
    await reopened.close();
  });

  it("leaves the holder's compaction file alone", async () => {
    const { quelo: holderStore, dir } = newStore();
    const holder = await holderStore.openBox('box');
    // As the holder's compaction writes it.
    writeFileSync(join(dir, 'box.queloc'), new Uint8Array([1, 2, 3]));
    // A registry of its own, since the holder's would just hand back the box it already has open.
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
    // From here on, anything the opener learned about the file before its lock is out of date.
    // Relying on it could put its next write over the appended frames, or into the file that the
    // compaction replaced.
    await slow.atLock;
    await change(holder);
    // Taken before the close, because a closed box refuses reads.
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
    // The signal proves that the child died by the kill and not by an earlier error; in that case
    // its stderr is shown as the message.
    expect(signal, stderr).toBe('SIGKILL');
    // The rename has already moved the compacted file to the box's path, so nothing is left under
    // the temporary name.
    expect(existsSync(join(dir, 'box.queloc'))).toBe(false);
    const box = await quelo.openBox('box');
    expect(Object.fromEntries(box.keys.map((key) => [key, box.get(key)]))).toEqual({ a: 'a1', b: 'b1', c: 'c2' });
  });
});
