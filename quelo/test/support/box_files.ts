// Reading a box the way a test checks it: its contents in memory, and what its
// file holds when decoded from scratch.
import { readFileSync } from 'node:fs';
import { FrameHelper } from '../../src/binary/frame_helper';
import type { Box, Key } from '../../src/box/box';
import { ChangeNotifier } from '../../src/box/change_notifier';
import { Keystore } from '../../src/box/keystore';
import { QueloImpl } from '../../src/quelo_impl';

/** Every key of the box with its value. */
export function contents(box: Box): Map<Key, unknown> {
  return new Map(box.keys.map((key) => [key, box.get(key)]));
}

/** A decoded box file: its state, and -1 or the offset where its good part ends. */
export interface DecodedFile {
  state: Map<Key, unknown>;
  /** Where each key's current frame starts. */
  offsets: Map<Key, number>;
  recoveryOffset: number;
  length: number;
}

export function decodeFile(path: string): DecodedFile {
  const bytes = new Uint8Array(readFileSync(path));
  const keystore = new Keystore(undefined, new ChangeNotifier());
  const recoveryOffset = new FrameHelper().framesFromBytes(bytes, keystore, new QueloImpl());
  const state = new Map<Key, unknown>();
  const offsets = new Map<Key, number>();
  for (const frame of keystore.frames) {
    state.set(frame.key, frame.value);
    offsets.set(frame.key, frame.offset);
  }
  return { state, offsets, recoveryOffset, length: bytes.length };
}
