// The long crash torture: `npm run torture -w quelo [-- runs [seconds [seed]]]`.
// Prints the summary table; exits with 1 when any check failed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildChild, compactionKills, crashTorture, summaryTable } from './torture';

/** The argument at `index`, a whole number of at least `least`; a typo must not pass as a run that tested nothing. */
function wholeNumber(index: number, name: string, fallback: number, least: number): number {
  const given = process.argv[index];
  if (given === undefined) return fallback;
  if (!/^\d+$/.test(given) || Number(given) < least) {
    console.error(`${name} must be a whole number of at least ${least}, not "${given}".\nUsage: npm run torture -w quelo [-- runs [seconds [seed]]]`);
    process.exit(2);
  }
  return Number(given);
}

const runs = wholeNumber(2, 'runs', 400, 1);
const seconds = wholeNumber(3, 'seconds', 240, 1);
const seed = wholeNumber(4, 'seed', 20261220, 0);

const child = await buildChild();
const crashDir = mkdtempSync(join(tmpdir(), 'quelo-torture-'));
const compactionDir = mkdtempSync(join(tmpdir(), 'quelo-torture-compaction-'));
try {
  const began = Date.now();
  const crash = await crashTorture({ childPath: child.path, dir: crashDir, seed, runs, timeLimitMs: seconds * 1000 });
  const compaction = await compactionKills({ childPath: child.path, dir: compactionDir, seed });
  console.log(`Crash torture, seed ${seed}, ${((Date.now() - began) / 1000).toFixed(1)} s\n`);
  console.log(summaryTable(crash, compaction));
  const failures = [...crash.failures, ...compaction.failures];
  for (const failure of failures) console.log(`FAILED: ${failure}`);
  process.exitCode = failures.length === 0 ? 0 : 1;
} finally {
  child.dispose();
  rmSync(crashDir, { recursive: true, force: true });
  rmSync(compactionDir, { recursive: true, force: true });
}
