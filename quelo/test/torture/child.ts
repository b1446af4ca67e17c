// The process that the crash torture kills. It opens the box and either writes
// the workload from a given operation on, reporting each operation it issues
// and each one that completes (and, when asked, kills itself with SIGKILL in
// the middle of one write, as a crash that tears the write would), or compacts
// the box and kills itself right before file-system call number `killAtStep`
// of the compaction.
//
// Reports are single lines on stdout, written synchronously, so that a report
// the parent has read describes something that had already happened.
import { writeSync } from 'node:fs';
import type { Box } from '../../src/box/box';
import { NodeFileSystem } from '../../src/fs/node_file_system';
import { QueloImpl } from '../../src/quelo_impl';
import { FaultyFileSystem } from '../support/faulty_file_system';
import { BOX_NAME, burstLength, operation, type ChildTask, type Operation } from './workload';

function report(line: string): void {
  writeSync(1, `${line}\n`);
}

function issue(box: Box, op: Operation): Promise<void> {
  switch (op.kind) {
    case 'put':
      return box.put(op.key, op.value);
    case 'putAll':
      return box.putAll(op.entries);
    case 'delete':
      return box.delete(op.key);
    case 'deleteAll':
      return box.deleteAll(op.keys);
  }
}

async function runWorkload(task: Extract<ChildTask, { mode: 'workload' }>, fs: FaultyFileSystem, box: Box): Promise<void> {
  fs.onCall = ({ op, path }) => {
    if (op === 'rename' && path.endsWith('.queloc')) report('compacting');
  };
  if (task.tear) {
    const { write, fraction } = task.tear;
    fs.inject({
      op: 'write',
      pathEndsWith: '.quelo',
      skip: write - 1,
      partialBytes: (length) => Math.floor(length * fraction),
      afterPartialWrite: () => process.kill(process.pid, 'SIGKILL'),
      error: new Error('unreachable: the process is dead'),
    });
  }
  const end = task.start + task.count;
  for (let index = task.start; index < end; ) {
    const last = Math.min(index + burstLength(task.seed, index), end) - 1;
    report(`issued ${last}`);
    // The burst goes out without waiting; its operations complete in order.
    const pending: Promise<void>[] = [];
    for (; index <= last; index++) {
      const done = index;
      pending.push(issue(box, operation(task.seed, index)).then(() => report(`done ${done}`)));
    }
    await Promise.all(pending);
  }
  report('finished');
}

async function runCompaction(task: Extract<ChildTask, { mode: 'compact' }>, fs: FaultyFileSystem, box: Box): Promise<void> {
  let step = 0;
  fs.onCall = () => {
    if (++step === task.killAtStep) process.kill(process.pid, 'SIGKILL');
  };
  await box.compact();
  fs.onCall = undefined;
  report(`steps ${step}`);
}

async function main(): Promise<void> {
  const task = JSON.parse(process.argv[2]) as ChildTask;
  const fs = new FaultyFileSystem(new NodeFileSystem());
  const quelo = new QueloImpl();
  quelo.useFileSystem(fs);
  quelo.init(task.dir);
  // Compaction happens when the workload's obsolete frames call for it, or when the task asks.
  const box = await quelo.openBox(BOX_NAME, task.mode === 'compact' ? { compactionStrategy: () => false } : {});
  report('ready');
  if (task.mode === 'workload') await runWorkload(task, fs, box);
  else await runCompaction(task, fs, box);
  // No close: the next open must cope with the lock file a dead process leaves behind.
  process.exit(0);
}

main().catch((error: unknown) => {
  report(`error ${error instanceof Error ? (error.stack ?? error.message).replace(/\n/g, ' | ') : String(error)}`);
  process.exit(1);
});
