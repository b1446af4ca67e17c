import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { catalogueOrigin, firebaseConfig, withTestPages } from './build_settings';

describe('build settings', () => {
  test.each([
    [undefined, ''],
    ['  ', ''],
    ['https://tv.example.com', 'https://tv.example.com'],
    ['HTTPS://TV.Example.com:443', 'https://tv.example.com'],
    ['http://127.0.0.1:9999', 'http://127.0.0.1:9999'],
    ['http://127.1.2.3', 'http://127.1.2.3'],
    ['http://LOCALHOST:9999', 'http://localhost:9999'],
    ['http://[::1]:9999', 'http://[::1]:9999'],
  ])('the catalogue origin %j is taken as %j', (raw, origin) => {
    expect(catalogueOrigin(raw)).toBe(origin);
  });

  test.each(['tv.example.com', 'ftp://tv.example.com', 'https://tv.example.com/api', 'https://tv.example.com/', 'http://127.0.0.1:9999#tv', 'http://127.0.0.1:9999?', 'http://user:secret@127.0.0.1:9999', 'https://tv.example.com/.', 'https://tv.example.com/%2e', 'https://tv.example.com\\', 'https:tv.example.com'])(
    'the catalogue origin %j is refused',
    (raw) => {
      expect(() => catalogueOrigin(raw)).toThrow(/^ZELVORA_CATALOGUE_ORIGIN must be an origin/);
    },
  );

  // Over http, anyone on the way could swap every stream; only this machine's own servers may serve it so.
  test.each(['http://tv.example.com', 'HTTP://TV.Example.com:80', 'http://203.0.113.7:8080', 'http://127.0.0.1.example.com', 'http://[::2]'])('the catalogue origin %j over http is refused', (raw) => {
    expect(() => catalogueOrigin(raw)).toThrow(/^ZELVORA_CATALOGUE_ORIGIN must use https/);
  });

  test('a Firebase configuration must be a JSON object with the fields the service needs', () => {
    const complete = JSON.stringify({ apiKey: 'k', projectId: 'p', appId: 'a', measurementId: 'G-1' });
    expect(firebaseConfig(complete)).toBe(complete);
    expect(firebaseConfig('')).toBe('');
    expect(() => firebaseConfig('{bad')).toThrow('ZELVORA_FIREBASE_CONFIG must be the Firebase web configuration as JSON.');
    for (const raw of ['null', '"abc"', '[]']) expect(() => firebaseConfig(raw)).toThrow('a JSON object');
    expect(() => firebaseConfig('{}')).toThrow('ZELVORA_FIREBASE_CONFIG has no "apiKey".');
    expect(() => firebaseConfig(JSON.stringify({ apiKey: 'k', projectId: ' ', appId: 'a' }))).toThrow('has no "projectId"');
  });

  test('test pages are left out only with "off"; any other value than "on" is refused', () => {
    expect([withTestPages(undefined), withTestPages('on'), withTestPages('off')]).toEqual([true, true, false]);
    for (const raw of ['OFF', 'false', '0']) expect(() => withTestPages(raw)).toThrow(/^ZELVORA_TEST_PAGES must be/);
  });
});

// The checks above are those the build runs: a setting that cannot work fails it before anything is built.
test.each([
  ['ZELVORA_CATALOGUE_ORIGIN', 'https://tv.example.com/api', 'ZELVORA_CATALOGUE_ORIGIN must be an origin'],
  ['ZELVORA_CATALOGUE_ORIGIN', 'http://tv.example.com', 'ZELVORA_CATALOGUE_ORIGIN must use https'],
  ['ZELVORA_FIREBASE_CONFIG', '{"apiKey":"k","projectId":"p"}', 'ZELVORA_FIREBASE_CONFIG has no "appId".'],
  ['ZELVORA_TEST_PAGES', 'yes', 'ZELVORA_TEST_PAGES must be "off"'],
])('a build with %s=%j fails and says why', (name, value, message) => {
  const outDir = mkdtempSync(join(tmpdir(), 'zelvora-refused-build-'));
  try {
    const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], { env: { ...process.env, [name]: value }, encoding: 'utf8' });
    expect(build.status).not.toBe(0);
    expect(build.stderr).toContain(message);
    expect(readdirSync(outDir)).toEqual([]);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
});
