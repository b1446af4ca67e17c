// A short run of the crash torture (the long one: `npm run torture -w quelo`).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildChild, compactionKills, crashTorture } from './torture';

let child: Awaited<ReturnType<typeof buildChild>>;
const dirs: string[] = [];
const newDir = (): string => {
  const dir = mkdtempSync(join(tmpdir(), 'quelo-torture-'));
  dirs.push(dir);
  return dir;
};

beforeAll(async () => {
  child = await buildChild();
});

afterAll(() => {
  child?.dispose();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('the crash torture', () => {
  it('a writer killed at random moments loses no completed operation and leaves a prefix of its operations', async () => {
    const runs = 8;
    const summary = await crashTorture({ childPath: child.path, dir: newDir(), seed: 7, runs, timeLimitMs: 4000 });

    expect(summary.failures).toEqual([]);
    expect(summary.kills).toBeGreaterThan(0);
    expect(summary.kills + summary.cleanExits).toBe(summary.runs);
    expect(summary.operationsChecked).toBeGreaterThan(0);
    expect([summary.operationsLost, summary.notAPrefix, summary.leftovers]).toEqual([0, 0, 0]);
    // The workload really made the box compact itself while it was being killed.
    expect(summary.compactionsStarted).toBeGreaterThan(0);
  });

  it('a compaction killed before each of its file-system steps reopens with the same contents every time', async () => {
    const summary = await compactionKills({ childPath: child.path, dir: newDir(), seed: 11 });

    expect(summary.failures).toEqual([]);
    expect(summary.steps).toBeGreaterThanOrEqual(10);
    expect(summary.kills).toBe(summary.steps);
    expect([summary.mismatches, summary.leftovers]).toEqual([0, 0]);
    // Some kills came while the compaction file existed, so the open had to settle it.
    expect(summary.compactionFilesFound).toBeGreaterThan(0);
  });
});
