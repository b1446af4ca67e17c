import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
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
