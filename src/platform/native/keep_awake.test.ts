/*
 * Records plugin calls in order to show that NativeKeepAwake passes each request straight on. It
 * keeps no count: the second enable is not suppressed, and one disable after two enables still
 * reaches allowSleep.
 */
import { expect, test, vi } from 'vitest';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { NativeKeepAwake } from './keep_awake';

test('enable keeps the screen on, twice without harm, and disable lets it sleep', async () => {
  const calls: string[] = [];
  const plugin = { keepAwake: vi.fn(async () => void calls.push('keepAwake')), allowSleep: vi.fn(async () => void calls.push('allowSleep')) };
  const keepAwake = new NativeKeepAwake(plugin as unknown as KeepAwakePlugin);
  await keepAwake.enable();
  await keepAwake.enable();
  await keepAwake.disable();
  expect(calls).toEqual(['keepAwake', 'keepAwake', 'allowSleep']);
});
