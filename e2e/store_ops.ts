// A sequence of box operations that a test runs both in the browser and in
// Node, so that the two stores' files can be compared byte for byte.
import type { Box, Key } from 'quelo';

export type StoreOp =
  | ['put', Key, unknown]
  | ['delete', Key]
  | ['putAll', Record<string, unknown>]
  /** Operations issued one after another without waiting, then awaited together. */
  | ['burst', StoreOp[]]
  | ['compact']
  /** Waits this many milliseconds before the next operation. */
  | ['pause', number];

export async function runOps(box: Box, ops: StoreOp[]): Promise<void> {
  for (const op of ops) await runOp(box, op);
}

function runOp(box: Box, op: StoreOp): Promise<unknown> {
  switch (op[0]) {
    case 'put':
      return box.put(op[1], op[2]);
    case 'delete':
      return box.delete(op[1]);
    case 'putAll':
      return box.putAll(op[1]);
    case 'burst':
      return Promise.all(op[1].map((inner) => runOp(box, inner)));
    case 'compact':
      return box.compact();
    case 'pause':
      return new Promise((resolve) => setTimeout(resolve, op[1]));
  }
}
