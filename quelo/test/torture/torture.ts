// The crash torture: a child process writes the workload and is killed with
// SIGKILL at random moments, over and over; after each kill the box is opened
// again from its files and checked against the operations the child issued
// and the ones it reported as completed. A second run kills the child at every
// file-system step of a compaction.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Key } from '../../src/box/box';
import { NodeFileSystem } from '../../src/fs/node_file_system';
import { QueloImpl } from '../../src/quelo_impl';
import { valueEquals } from '../../src/util/value_equality';
import { contents, decodeFile } from '../support/box_files';
import { applyOperation, BOX_NAME, operation, random, type Change, type ChildTask } from './workload';

type State = Map<Key, unknown>;

/**
 * The child, bundled into one file so that each start costs a plain Node
 * start rather than a TypeScript compile. It lives under node_modules so that
 * its native file-lock module resolves.
 */
export async function buildChild(): Promise<{ path: string; dispose: () => void }> {
  const cache = fileURLToPath(new URL('../../../node_modules/.cache/', import.meta.url));
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(join(cache, 'quelo-torture-'));
  const path = join(dir, 'child.mjs');
  await build({
    entryPoints: [fileURLToPath(new URL('./child.ts', import.meta.url))],
    outfile: path,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['fs-ext'],
    logLevel: 'silent',
  });
  return { path, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

interface ChildExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/** Runs the child; `onLine` sees each report and may kill the child. */
function runChild(childPath: string, task: ChildTask, onLine: (line: string, kill: () => void) => void): Promise<ChildExit> {
  const child = spawn(process.execPath, [childPath, JSON.stringify(task)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const kill = (): void => {
    child.kill('SIGKILL');
  };
  createInterface({ input: child.stdout }).on('line', (line) => onLine(line, kill));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code, signal) => resolve({ code, signal }));
  });
}

const boxFile = (dir: string, extension: string): string => join(dir, `${BOX_NAME}${extension}`);

function sameState(a: State, b: State): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (!b.has(key) || !valueEquals(value, b.get(key))) return false;
  return true;
}

function applyChange(change: Change, state: State): void {
  if ('deleted' in change) state.delete(change.key);
  else state.set(change.key, change.value);
}

/** What reopening the box after a kill showed. */
interface Reopened {
  state: State;
  /** A compaction file was there before the open. */
  compactionFileFound: boolean;
  /** The file ended in a torn or damaged frame that the open cut off. */
  tailRepaired: boolean;
  /** Left behind after the open: a compaction file, or bytes after the last good frame. */
  leftovers: string[];
}

/** Opens the box from its files in this process, as the next start of the app would, and closes it again. */
async function reopen(dir: string, afterOpen?: (box: Awaited<ReturnType<QueloImpl['openBox']>>) => Promise<void>): Promise<Reopened> {
  const compactionFileFound = existsSync(boxFile(dir, '.queloc'));
  const tailRepaired = existsSync(boxFile(dir, '.quelo')) && decodeFile(boxFile(dir, '.quelo')).recoveryOffset !== -1;
  const quelo = new QueloImpl();
  quelo.useFileSystem(new NodeFileSystem());
  quelo.init(dir);
  // The open reports repairs on the console; the torture counts them itself.
  const log = console.log;
  console.log = () => undefined;
  let box;
  try {
    box = await quelo.openBox(BOX_NAME);
  } finally {
    console.log = log;
  }
  const state = contents(box);
  const leftovers: string[] = [];
  if (existsSync(boxFile(dir, '.queloc'))) leftovers.push('compaction file after open');
  const decoded = decodeFile(box.path);
  if (decoded.recoveryOffset !== -1) leftovers.push(`bytes after the last good frame at ${decoded.recoveryOffset}`);
  await afterOpen?.(box);
  await box.close();
  return { state, compactionFileFound, tailRepaired, leftovers };
}

export interface CrashSummary {
  runs: number;
  kills: number;
  /** Kills in the middle of a write, with part of its bytes in the file. */
  tornWrites: number;
  cleanExits: number;
  operationsIssued: number;
  /** Completed operations whose effect was checked in the reopened box. */
  operationsChecked: number;
  /** Completed operations missing from the reopened box: must be 0. */
  operationsLost: number;
  /** Reopened states that were no prefix of the issued changes: must be 0. */
  notAPrefix: number;
  /**
   * Reopened states that ended inside a batch of several frames: a write torn
   * by the kill keeps the frames before the tear, and the file format has no
   * mark that would tie a batch's frames together.
   */
  endedInsideBatch: number;
  tornTailsRepaired: number;
  compactionsStarted: number;
  compactionFilesFound: number;
  /** Compaction files or trailing bytes still there after an open: must be 0. */
  leftovers: number;
  failures: string[];
}

export interface CrashOptions {
  childPath: string;
  dir: string;
  seed: number;
  /** Stop after this many child runs... */
  runs: number;
  /** ...or once this much time has passed. */
  timeLimitMs: number;
}

/**
 * Matches a reopened state against the changes that the operations
 * `start..maxIssued` make from `base`. Returns the number of changes the state
 * holds (the longest prefix it equals), or -1 when it equals no prefix, and
 * each operation's end within the changes.
 */
function matchPrefix(base: State, seed: number, start: number, maxIssued: number, actual: State): { applied: number; opEnds: number[] } {
  const changes: Change[] = [];
  const opEnds: number[] = [];
  const scratch = new Map(base);
  for (let index = start; index <= maxIssued; index++) {
    changes.push(...applyOperation(operation(seed, index), scratch));
    opEnds.push(changes.length);
  }
  const walk = new Map(base);
  let applied = sameState(walk, actual) ? 0 : -1;
  changes.forEach((change, i) => {
    applyChange(change, walk);
    if (sameState(walk, actual)) applied = i + 1;
  });
  return { applied, opEnds };
}

export async function crashTorture(options: CrashOptions): Promise<CrashSummary> {
  const summary: CrashSummary = {
    runs: 0,
    kills: 0,
    tornWrites: 0,
    cleanExits: 0,
    operationsIssued: 0,
    operationsChecked: 0,
    operationsLost: 0,
    notAPrefix: 0,
    endedInsideBatch: 0,
    tornTailsRepaired: 0,
    compactionsStarted: 0,
    compactionFilesFound: 0,
    leftovers: 0,
    failures: [],
  };
  const deadline = Date.now() + options.timeLimitMs;
  let base: State = new Map();
  let start = 0;

  for (let run = 0; run < options.runs && Date.now() < deadline; run++) {
    const next = random(options.seed * 7919 + run);
    // A run dies after a number of completed operations, after a number of
    // bursts handed to the box (its writes then under way), after a time, or
    // by its own hand in the middle of a write, with part of its bytes in the file.
    const policy = Math.floor(next() * 4);
    const killAfterDone = policy === 0 ? 1 + Math.floor(next() * 150) : undefined;
    const killAfterBursts = policy === 1 ? 1 + Math.floor(next() * 60) : undefined;
    const killAfterMs = next() * 300;
    const tear = policy === 3 ? { write: 1 + Math.floor(next() * 100), fraction: next() } : undefined;
    let bursts = 0;
    let maxIssued = start - 1;
    let maxDone = start - 1;
    let finished = false;
    const done: number[] = [];

    summary.runs++;
    const task: ChildTask = { mode: 'workload', dir: options.dir, seed: options.seed, start, count: 20_000, tear };
    const exit = await runChild(options.childPath, task, (line, kill) => {
      const [word, arg] = line.split(' ', 2);
      if (word === 'ready' && policy === 2) setTimeout(kill, killAfterMs);
      else if (word === 'issued') {
        maxIssued = Number(arg);
        if (++bursts === killAfterBursts) kill();
      } else if (word === 'compacting') summary.compactionsStarted++;
      else if (word === 'finished') finished = true;
      else if (word === 'done') {
        // Within a burst the promises may settle out of call order; the file holds the operations in call order.
        done.push(Number(arg));
        maxDone = Math.max(maxDone, Number(arg));
        if (killAfterDone !== undefined && done.length >= killAfterDone) kill();
      } else if (word === 'error') summary.failures.push(`run ${run}: the writer failed: ${line.slice(6)}`);
    });
    if (exit.signal === 'SIGKILL') {
      summary.kills++;
      if (tear) summary.tornWrites++;
    }
    else if (exit.code === 0 && finished) summary.cleanExits++;
    else summary.failures.push(`run ${run}: the writer ended with code ${exit.code}, signal ${exit.signal}`);
    summary.operationsIssued += maxIssued - start + 1;

    let reopened: Reopened;
    try {
      reopened = await reopen(options.dir);
    } catch (error) {
      summary.failures.push(`run ${run}: the box did not open after the kill: ${String(error)}`);
      break;
    }
    if (reopened.compactionFileFound) summary.compactionFilesFound++;
    if (reopened.tailRepaired) summary.tornTailsRepaired++;
    summary.leftovers += reopened.leftovers.length;
    for (const leftover of reopened.leftovers) summary.failures.push(`run ${run}: ${leftover}`);

    const { applied, opEnds } = matchPrefix(base, options.seed, start, maxIssued, reopened.state);
    const doneChanges = maxDone >= start ? opEnds[maxDone - start] : 0;
    if (applied === -1) {
      summary.notAPrefix++;
      summary.failures.push(`run ${run}: the reopened box is no prefix of operations ${start} to ${maxIssued}`);
    } else if (applied < doneChanges) {
      const lost = done.filter((index) => opEnds[index - start] > applied).length;
      summary.operationsLost += lost;
      summary.failures.push(`run ${run}: ${lost} completed operations missing`);
    }
    summary.operationsChecked += done.length;
    if (applied > 0 && !opEnds.includes(applied)) summary.endedInsideBatch++;

    // The next writer goes on from the reopened state with the first operation it does not hold entirely.
    base = reopened.state;
    const firstMissing = applied === -1 ? -1 : opEnds.findIndex((end) => end > applied);
    start = firstMissing === -1 ? maxIssued + 1 : start + firstMissing;
  }
  return summary;
}

export interface CompactionSummary {
  /** File-system calls of one compaction of the prepared box. */
  steps: number;
  kills: number;
  /** Reopens whose contents differed from the box before the compaction: must be 0. */
  mismatches: number;
  compactionFilesFound: number;
  leftovers: number;
  failures: string[];
}

/** A box with many obsolete frames, bigger than the buffers that a compaction streams it through. */
async function prepareCompactionBox(dir: string, seed: number): Promise<State> {
  const quelo = new QueloImpl();
  quelo.useFileSystem(new NodeFileSystem());
  quelo.init(dir);
  const box = await quelo.openBox(BOX_NAME, { compactionStrategy: () => false });
  for (let index = 0; index < 600; index++) {
    const op = operation(seed, index);
    if (op.kind === 'put') await box.put(op.key, op.value);
    else if (op.kind === 'putAll') await box.putAll(op.entries);
    else if (op.kind === 'delete') await box.delete(op.key);
    else await box.deleteAll(op.keys);
  }
  const state = contents(box);
  await box.close();
  return state;
}

export async function compactionKills(options: { childPath: string; dir: string; seed: number }): Promise<CompactionSummary> {
  const summary: CompactionSummary = {
    steps: 0,
    kills: 0,
    mismatches: 0,
    compactionFilesFound: 0,
    leftovers: 0,
    failures: [],
  };
  const expected = await prepareCompactionBox(options.dir, options.seed);
  const pristine = readFileSync(boxFile(options.dir, '.quelo'));
  const restore = (): void => {
    for (const extension of ['.queloc', '.lock']) rmSync(boxFile(options.dir, extension), { force: true });
    writeFileSync(boxFile(options.dir, '.quelo'), pristine);
  };

  // Step 0 is a run without a kill: it counts the steps of the compaction and
  // checks the box after a compaction that finished (its process gone without a close).
  for (let step = 0; step === 0 || step <= summary.steps; step++) {
    restore();
    const run = await runChild(options.childPath, { mode: 'compact', dir: options.dir, killAtStep: step }, (line) => {
      if (line.startsWith('steps ')) summary.steps = Number(line.slice(6));
    });
    if (step === 0) {
      if (exit(run) !== 'exited' || summary.steps === 0) summary.failures.push('the compaction without a kill did not complete');
      if (decodeFile(boxFile(options.dir, '.quelo')).length >= pristine.length) summary.failures.push('the compaction did not shrink the file');
    } else if (exit(run) === 'killed') summary.kills++;
    else summary.failures.push(`step ${step}: the child was not killed`);

    let reopened: Reopened;
    try {
      // The box takes writes after the repair, at the end of its good frames.
      reopened = await reopen(options.dir, (box) => box.put('after', step));
    } catch (error) {
      summary.failures.push(`step ${step}: the box did not open after the kill: ${String(error)}`);
      continue;
    }
    if (reopened.compactionFileFound) summary.compactionFilesFound++;
    summary.leftovers += reopened.leftovers.length;
    for (const leftover of reopened.leftovers) summary.failures.push(`step ${step}: ${leftover}`);
    if (!sameState(reopened.state, expected)) {
      summary.mismatches++;
      summary.failures.push(`step ${step}: the reopened box differs from the box before the compaction`);
    }
    const after = decodeFile(boxFile(options.dir, '.quelo'));
    if (after.recoveryOffset !== -1 || !valueEquals(after.state.get('after'), step)) {
      summary.failures.push(`step ${step}: the write after the reopen did not land after the good frames`);
    }
  }
  return summary;
}

function exit(result: ChildExit): 'killed' | 'exited' | 'failed' {
  if (result.signal === 'SIGKILL') return 'killed';
  return result.code === 0 ? 'exited' : 'failed';
}

/** The summary as the table the torture prints. */
export function summaryTable(crash: CrashSummary, compaction: CompactionSummary): string {
  const rows: [string, number | string][] = [
    ['writer processes killed (SIGKILL at random moments)', crash.kills],
    ['  of them in the middle of a write, part of it in the file', crash.tornWrites],
    ['writer processes that finished before their kill', crash.cleanExits],
    ['operations issued', crash.operationsIssued],
    ['completed operations checked after reopening', crash.operationsChecked],
    ['completed operations lost', crash.operationsLost],
    ['reopened states that were no prefix of the issued changes', crash.notAPrefix],
    ['reopened states ending inside a putAll/deleteAll torn by the kill', crash.endedInsideBatch],
    ['torn tails cut off by the next open', crash.tornTailsRepaired],
    ['compactions reaching their rename', crash.compactionsStarted],
    ['compaction files found after a kill', crash.compactionFilesFound],
    ['compaction files or trailing bytes left after an open', crash.leftovers],
    ['compaction: file-system steps of one compaction', compaction.steps],
    ['compaction: kills, one before each step', compaction.kills],
    ['compaction: compaction files found after a kill', compaction.compactionFilesFound],
    ['compaction: reopens with other contents than before', compaction.mismatches],
    ['compaction: compaction files or trailing bytes left after an open', compaction.leftovers],
  ];
  const width = Math.max(...rows.map(([label]) => label.length));
  return rows.map(([label, value]) => `${label.padEnd(width)}  ${String(value).padStart(8)}`).join('\n');
}
