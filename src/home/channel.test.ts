/*
 * Follows catalogue data from raw JSON to channel records in three groups: entries handed straight
 * to Channel.fromJson, whole downloads through browserHttpGet, and the choice of the catalogue
 * address. The download tests share one local server, started before them and closed after them,
 * and pick a prepared answer by its path. The address tests load the module afresh under mocked
 * settings and a stubbed location, and undo both after each case.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { browserHttpGet } from '../platform/http';
import { Channel, fetchChannels } from './channel';

describe('Channel.fromJson', () => {
  test('reads the fields and keys the favourite by the MD5 of the name', () => {
    const c = Channel.fromJson({ name: 'abc', url: 'http://x/s.m3u8', image: 'http://x/l.svg', extra: 5 });
    expect([c.image, c.url, c.name]).toEqual(['http://x/l.svg', 'http://x/s.m3u8', 'abc']);
    expect(c.encrypted).toBe('900150983cd24fb0d6963f7d28e17f72'); // RFC 1321 test suite
  });

  // The digest covers the UTF-8 bytes of the name as held. "ü" as one character gives c3 bc, but
  // the two characters U+00C3 U+00BC give c3 83 c2 bc, hence a different key for what was the same
  // pair of bytes in the response.
  test.each([
    ['the empty name', '', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['"ü" held as one character', 'ü', 'c03410a5204b21cd8229ff754688d743'],
    ['"ü" held as the two Latin-1 characters of its UTF-8 bytes', '\u00c3\u00bc', '5b2c63b1fa66afff631f06191980f5fd'],
    ['a name with spaces around it, kept', ' abc ', '01c9a8945abead949b46c77cf3245b8a'],
  ])('the key of %s', (_label, name, key) => {
    expect(Channel.fromJson({ name }).encrypted).toBe(key);
  });

  // The url is null and the image key is missing, so both forms of absence are covered.
  test('absent or null url and image stay absent', () => {
    const c = Channel.fromJson({ name: 'n', url: null });
    expect(c.url).toBeUndefined();
    expect(c.image).toBeUndefined();
  });

  // Absence is fine for url and image, but a value of the wrong type is refused and not converted:
  // 7 does not become "7".
  test.each([
    ['no name', { url: 'u' }],
    ['a null name', { name: null }],
    ['a numeric name', { name: 7 }],
    ['a numeric url', { name: 'n', url: 1 }],
    ['an object image', { name: 'n', image: {} }],
  ])('fails on %s', (_label, json) => {
    expect(() => Channel.fromJson(json as Record<string, unknown>)).toThrow();
  });
});

// A real HTTP server, so the status, header and body handling run as in the app.
describe('fetchChannels', () => {
  let server: Server;
  let origin: string;
  // A route without a type is sent without a Content-Type, which selects the Latin-1 reading. In
  // the malformed bodies 0xc3 opens a two-byte UTF-8 sequence that the next byte, 0x3e or 0x5d,
  // cannot complete.
  const routes: Record<string, { status?: number; type?: string; body: string | Buffer }> = {
    '/ok': { body: '[{"name":"A","url":"http://a"},{"name":"B","image":"http://b.png"}]' },
    '/empty': { body: '[]' },
    '/latin1': { body: Buffer.from('[{"name":"ü"}]', 'utf8') },
    '/utf8': { type: 'application/json; charset=utf-8', body: Buffer.from('[{"name":"ü"}]', 'utf8') },
    '/ascii-name-utf8': { type: 'application/json; charset=utf-8', body: '[{"name":"Plain"}]' },
    '/ascii-name-latin1': { body: '[{"name":"Plain"}]' },
    '/404': { status: 404, body: '[]' },
    '/201': { status: 201, body: '[]' },
    '/404-bad-utf8': { status: 404, type: 'text/html; charset=utf-8', body: Buffer.from([0x3c, 0xc3, 0x3e]) },
    '/bad-utf8': { type: 'application/json; charset=utf-8', body: Buffer.from([0x5b, 0xc3, 0x5d]) },
    '/bad-ascii': { type: 'application/json; charset=us-ascii', body: Buffer.from('[{"name":"ü"}]', 'utf8') },
    '/not-json': { body: '<html>' },
    '/object': { body: '{"name":"A"}' },
    '/element-array': { body: '[{"name":"A"},["B"]]' },
    '/element-null': { body: '[{"name":"A"},null]' },
    '/nameless': { body: '[{"name":"A"},{"url":"http://b"}]' },
  };

  beforeAll(async () => {
    server = createServer((req, res) => {
      const route = routes[req.url ?? ''];
      // A path missing from the table is answered with 500, so a mistyped route shows up as a
      // failed status and does not hang.
      if (!route) return void res.writeHead(500).end();
      const headers: Record<string, string> = route.type ? { 'content-type': route.type } : {};
      res.writeHead(route.status ?? 200, headers).end(route.body);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // origin is therefore built afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const get = (path: string) => fetchChannels(browserHttpGet, origin + path);

  test('builds one channel per entry, in order', async () => {
    const list = await get('/ok');
    expect(list.map((c) => [c.name, c.url, c.image])).toEqual([['A', 'http://a', undefined], ['B', undefined, 'http://b.png']]);
  });

  test('an empty array is an empty list', async () => {
    expect(await get('/empty')).toEqual([]);
  });

  // Both routes send the same bytes, c3 bc for the name. The header alone decides whether they
  // become two characters or one, and so which favourite key results.
  test('without a charset a UTF-8 name is held byte for byte, and keyed so', async () => {
    const [latin] = await get('/latin1');
    const [utf] = await get('/utf8');
    expect(latin.name).toBe('\u00c3\u00bc');
    expect(utf.name).toBe('ü');
    expect(latin.encrypted).toBe(Channel.fromJson({ name: '\u00c3\u00bc' }).encrypted);
    expect(latin.encrypted).not.toBe(utf.encrypted);
  });

  test('an ASCII name has the same key whatever the charset', async () => {
    const [a] = await get('/ascii-name-utf8');
    const [b] = await get('/ascii-name-latin1');
    expect(a.encrypted).toBe(b.encrypted);
  });

  // The last route also has a body that is invalid in its declared charset. Expecting the exact
  // message proves that the status error wins over the decoding error.
  test.each(['/404', '/201', '/404-bad-utf8'])('status of %s fails with "Failed to load album"', async (path) => {
    await expect(get(path)).rejects.toThrow(/^Failed to load album$/);
  });

  // Several of these bodies begin with a valid entry and must still reject: a partial list is not
  // an accepted outcome.
  test.each(['/bad-utf8', '/bad-ascii', '/not-json', '/object', '/element-array', '/element-null', '/nameless'])(
    '%s fails the whole download',
    async (path) => {
      await expect(get(path)).rejects.toThrow();
    },
  );

  // Relies on nothing listening on port 1 of the loopback address.
  test('a transport error fails the download', async () => {
    await expect(fetchChannels(browserHttpGet, 'http://127.0.0.1:1/zelvora-api-2.0.1.json')).rejects.toThrow();
  });
});

describe('catalogueUrl', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.doUnmock('../settings');
    vi.resetModules();
  });

  test.each([
    // The build's origin setting wins; without one, the origin that serves the app.
    ['https://tv.example.com', 'https://tv.example.com/zelvora-api-2.0.1.json'],
    ['', 'http://127.0.0.1:8080/zelvora-api-2.0.1.json'],
  ])('with the origin setting %j the catalogue comes from %s', async (catalogueOrigin, url) => {
    // The registry is emptied first so that the import below evaluates the module again and binds
    // to the mocked settings, not to a copy cached by an earlier import.
    vi.resetModules();
    vi.doMock('../settings', () => ({ settings: { catalogueOrigin } }));
    // The location is read when catalogueUrl is called, so the stub has to be in place by then.
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:8080' });
    const { catalogueUrl } = await import('./channel');
    expect(catalogueUrl()).toBe(url);
  });
});
