import { afterAll, beforeAll, expect, test } from 'vitest';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zelvora-chromium-'));
  await writeFile(join(dir, 'browser'), '#!/bin/sh\n');
  await chmod(join(dir, 'browser'), 0o755);
  await writeFile(join(dir, 'plain'), '');
});
afterAll(() => rm(dir, { recursive: true, force: true }));

test.each([
  ['an executable file', 'browser', true],
  ['a file that is not executable', 'plain', false],
  ['a directory', '.', false],
])('CHROMIUM_PATH naming %s', (_what, name, taken) => {
  const path = join(dir, name);
  const saved = process.env.CHROMIUM_PATH;
  process.env.CHROMIUM_PATH = path;
  try {
    if (taken) expect(findChromium()).toBe(path);
    else expect(() => findChromium()).toThrow(`CHROMIUM_PATH is set to "${path}", which is not an executable file.`);
  } finally {
    if (saved === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = saved;
  }
});
