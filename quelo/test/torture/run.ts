// The long crash torture: `npm run torture -w quelo [-- runs [seconds [seed]]]`.
// Prints the summary table; exits with 1 when any check failed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildChild, compactionKills, crashTorture, summaryTable } from './torture';

const runs = Number(process.argv[2] ?? 400);
const seconds = Number(process.argv[3] ?? 240);
const seed = Number(process.argv[4] ?? 20261220);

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
