/*
 * Pins down how a path is split into segments and how the name of the lock guarding a file is
 * derived from it. Files that belong to one box must map to the same lock name, while other boxes
 * and directories must get different ones.
 */
import { describe, expect, test } from 'vitest';
import { lockName, pathSegments } from '../../src/fs/opfs_protocol';

describe('paths in the private file system', () => {
  test.each([
    ['documents/favorites.quelo', ['documents', 'favorites.quelo']],
    ['/documents//favorites.quelo', ['documents', 'favorites.quelo']],
    ['', []],
    ['/', []],
  ])('%j has the segments %j', (path, segments) => {
    expect(pathSegments(path)).toEqual(segments);
  });

  // Dot segments are refused wherever they stand, at the start, in the middle or at the end,
  // rather than being resolved.
  test.each(['../escape', 'documents/./favorites.quelo', 'documents/..'])('%j is refused', (path) => {
    expect(() => pathSegments(path)).toThrow(TypeError);
  });
});

describe('the lock that guards a file', () => {
  test('the box file, compaction file and lock file of one box share one lock', () => {
    // The extension and a leading slash must not affect the name, otherwise two users of one box
    // would hold different locks.
    const names = ['documents/favorites.quelo', 'documents/favorites.queloc', '/documents/favorites.lock'].map(lockName);
    expect(new Set(names)).toEqual(new Set(['quelo:documents/favorites']));
  });

  // In the last pair only the final extension may go: cutting at the first dot would turn
  // "favorites.old.lock" into "favorites" and make two boxes share a lock.
  test.each([
    ['documents/favorites.lock', 'documents/settings.lock'],
    ['documents/favorites.lock', 'other/favorites.lock'],
    ['documents/favorites.lock', 'documents/favorites.old.lock'],
  ])('%j and %j are guarded by different locks', (a, b) => {
    expect(lockName(a)).not.toBe(lockName(b));
  });

  // Treating this leading dot as the start of an extension would leave an empty base name, which
  // every such file in the directory would share.
  test('a name that starts with a dot keeps its whole name', () => {
    expect(lockName('documents/.quelo')).toBe('quelo:documents/.quelo');
  });
});
