/*
 * Checks the demo server from outside, over real HTTP on the loopback address, so routing, headers
 * and bodies are tested together. The catalogue, stream and refused-request tests share one
 * server, whose playlists read a clock variable that a test can move. Tests of the built app start
 * a server of their own over a temporary folder and remove both afterwards. The playlist and port
 * rules are also tested as plain function calls, with no server involved.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { request } from 'node:http';
import { connect } from 'node:net';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { portSetting, startDemoServer, type DemoServer, CATALOGUE_PATH } from './app';
import { livePlaylist, SEGMENT_SECONDS, segmentFile } from './live';
import { BROKEN_LOGO, BROKEN_STREAM, NO_IMAGE } from './catalogue';

let demo: DemoServer;
/**
 * The server reads this through a closure on every playlist request, so a test that raises it
 * moves the live window without waiting. A raised value stays raised for the tests after it.
 */
let clock = Date.UTC(2026, 0, 1, 12, 0, 0);
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must be built from the origin the server
  // reports.
  demo = await startDemoServer({ port: 0, now: () => clock });
});
afterAll(() => demo.close());

describe('catalogue', () => {
  test('is UTF-8 bytes served as application/json without a charset, with CORS', async () => {
    const res = await fetch(demo.origin + CATALOGUE_PATH);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const bytes = new Uint8Array(await res.arrayBuffer());
    // With fatal set, a malformed byte sequence throws here instead of turning into replacement
    // characters that the later checks might miss.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    // "ğ" is C4 9F in UTF-8: the body holds the multi-byte form, not Latin-1.
    expect(Buffer.from(bytes).includes(Buffer.from([0xc4, 0x9f]))).toBe(true);
    const list = JSON.parse(text) as { name: string; url?: string; image?: string }[];
    expect(list.length).toBeGreaterThanOrEqual(30);
    const names = list.map((c) => c.name).join('');
    for (const letter of 'şğıİçöü') expect(names).toContain(letter);
    // Exactly one name occurs twice ("Güneş Kanal", at indexes 2 and 28), so 30 entries give 29
    // distinct names. Adding or removing a duplicate in the catalogue breaks this.
    expect(new Set(list.map((c) => c.name)).size).toBe(list.length - 1);
    expect(list[NO_IMAGE]).not.toHaveProperty('image');
    // This logo's address ends in .png, which the logo route does not match. The catch-all for the
    // logo and stream prefixes then answers 404, so the request never falls through to the app
    // page.
    expect((await fetch(list[BROKEN_LOGO].image!)).status).toBe(404);
    expect((await fetch(list[BROKEN_STREAM].url!)).status).toBe(404);
    for (const c of list) expect(c.url).toMatch(new RegExp(`^${demo.origin}/streams/`));
  });

  test.each([
    // Stream and logo addresses follow the loopback name that the browser used; any other name gets the server's own.
    ['localhost', (port: string) => `http://localhost:${port}`],
    ['[::1]', (port: string) => `http://[::1]:${port}`],
    ['tv.example.com', () => demo.origin],
  ])('addresses in the catalogue asked for as %s', async (name, origin) => {
    const port = new URL(demo.origin).port;
    const body = await new Promise<string>((resolve, reject) => {
      // The connection still goes to the demo server; only the Host header changes. That lets a
      // name such as tv.example.com be tried without resolving it.
      const req = request(demo.origin + CATALOGUE_PATH, { headers: { host: `${name}:${port}` } }, (res) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte letter whole when its bytes arrive in two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
      req.end();
    });
    const list = JSON.parse(body) as { url?: string; image?: string }[];
    expect(list[0].url!.startsWith(`${origin(port)}/streams/`)).toBe(true);
    expect(list[0].image!.startsWith(`${origin(port)}/logos/`)).toBe(true);
  });

  test('logos are images', async () => {
    const list = (await (await fetch(demo.origin + CATALOGUE_PATH)).json()) as { image?: string }[];
    const res = await fetch(list[0].image!);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(await res.text()).toMatch(/^<svg/);
  });
});

describe('live streams', () => {
  test('the playlist window slides with the clock and its segments are served', async () => {
    const url = `${demo.origin}/streams/ch01/index.m3u8`;
    const first = await (await fetch(url)).text();
    // Segments last 2 s, so 4000 ms moves the window by exactly two sequence numbers, wherever the
    // clock stood before.
    clock += 4000;
    const later = await (await fetch(url)).text();
    const sequence = (p: string) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(p)![1]);
    expect(sequence(later)).toBe(sequence(first) + 2);
    // Segment names are relative to the playlist's folder and the newest comes last. The trim
    // drops the final newline, which would otherwise make the last item empty.
    const segment = later.trim().split('\n').pop()!;
    const res = await fetch(`${demo.origin}/streams/ch01/${segment}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp2t');
    expect(new Uint8Array(await res.arrayBuffer())[0]).toBe(0x47); // MPEG-TS sync byte
  });

  test('every loop start is a discontinuity, counted across the window', () => {
    // Two 2-second segment files loop: sequences 10..12 at t = 24 s.
    const playlist = livePlaylist(24_000);
    // At 24 s the newest segment is 24 / 2 = 12 and the window holds three, so it starts at 10.
    // Five loops of two segments precede it, hence discontinuity sequence 5.
    expect(playlist).toContain('#EXT-X-MEDIA-SEQUENCE:10');
    expect(playlist).toContain('#EXT-X-DISCONTINUITY-SEQUENCE:5');
    // Segments 10 and 12 both start a loop, but only 12 gets a tag: the start at 10 is already
    // counted in the header, and a tag there would count it twice.
    expect(playlist.split('\n').filter((l) => l === '#EXT-X-DISCONTINUITY')).toHaveLength(1);
    // The newline in the search text matters: without it the search would stop at the
    // DISCONTINUITY-SEQUENCE header, which begins with the same characters.
    expect(playlist.indexOf('#EXT-X-DISCONTINUITY\n')).toBeLessThan(playlist.indexOf('12.ts'));
    expect(playlist.indexOf('#EXT-X-DISCONTINUITY\n')).toBeGreaterThan(playlist.indexOf('11.ts'));
  });

  test('each reload of the window numbers every segment as the reload before did, a new number exactly where a loop restarts', () => {
    // Maps a media sequence number to the discontinuity number it had when first seen, kept across
    // all the simulated reloads.
    const discontinuities = new Map<number, number>();
    // The span covers 40 segments. A step of 700 ms is shorter than a segment, so successive
    // playlists overlap and the same segment is seen at different places in the window.
    for (let t = clock; t < clock + 40 * SEGMENT_SECONDS * 1000; t += 700) {
      const playlist = livePlaylist(t);
      let sequence = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(playlist)![1]);
      let discontinuity = Number(/#EXT-X-DISCONTINUITY-SEQUENCE:(\d+)/.exec(playlist)![1]);
      let previous: number | undefined;
      for (const line of playlist.trim().split('\n')) {
        // The tag stands before the segment it applies to, so the count must rise before that
        // segment's line is checked.
        if (line === '#EXT-X-DISCONTINUITY') discontinuity++;
        if (!/^\d+\.ts$/.test(line)) continue;
        expect(Number(line.slice(0, -3))).toBe(sequence);
        // On first sight the number is compared with itself and passes; on later reloads it must
        // equal the stored one, even after the segment's own tag has given way to the header
        // count.
        expect(discontinuities.get(sequence) ?? discontinuity).toBe(discontinuity);
        discontinuities.set(sequence, discontinuity);
        // The first segment of a window has no predecessor to compare with. Later ones must step
        // by 1 where file 0 begins and by 0 elsewhere.
        if (previous !== undefined) expect(discontinuity - previous).toBe(segmentFile(sequence) === 0 ? 1 : 0);
        previous = discontinuity;
        sequence++;
      }
    }
  });

  test('every catalogue stream plays but the broken one, and a channel folder that does not exist has no playlist', async () => {
    const list = (await (await fetch(demo.origin + CATALOGUE_PATH)).json()) as { url: string }[];
    const statuses = await Promise.all(list.map(async (channel) => (await fetch(channel.url)).status));
    expect(statuses).toEqual(list.map((_channel, i) => (i === BROKEN_STREAM ? 404 : 200)));
    // The name fits the playlist route's pattern, so this 404 depends on the check that the media
    // folder exists.
    expect((await fetch(`${demo.origin}/streams/ch00/index.m3u8`)).status).toBe(404);
  });

});

describe('the app', () => {
  test.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/sw.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/a-1.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/a-1.css', 200, 'text/css; charset=utf-8'],
    ['/manifest.webmanifest', 200, 'application/manifest+json'],
    ['/icon.svg', 200, 'image/svg+xml'],
    ['/assets/f-1.woff2', 200, 'font/woff2'],
    ['/assets/gone-1.js', 404, 'text/plain; charset=utf-8'],
  ])('answers %s with %i as %s', async (path, status, type) => {
    const dist = await mkdtemp(join(tmpdir(), 'zelvora-types-'));
    await mkdir(join(dist, 'assets'));
    for (const name of ['index.html', 'sw.js', 'manifest.webmanifest', 'icon.svg', 'assets/a-1.js', 'assets/a-1.css', 'assets/f-1.woff2']) {
      // One letter is enough content, because the server derives the type from the file extension
      // and never from the bytes.
      await writeFile(join(dist, name), 'x');
    }
    const app = await startDemoServer({ port: 0, distDir: dist });
    try {
      const res = await fetch(app.origin + path);
      // The missing script gets a 404 and not the app page, since only paths without an extension
      // fall back to index.html.
      expect([res.status, res.headers.get('content-type')]).toEqual([status, type]);
    } finally {
      await app.close();
      await rm(dist, { recursive: true, force: true });
    }
  });

  test('is served cross-origin isolated, so that its store may share memory with its file worker', async () => {
    const dist = await mkdtemp(join(tmpdir(), 'zelvora-dist-'));
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Zelvora</title>');
    const app = await startDemoServer({ port: 0, distDir: dist });
    try {
      // The page itself and a route of the app that falls back to it.
      for (const path of ['/', '/channel/7']) {
        const res = await fetch(app.origin + path);
        expect(res.status).toBe(200);
        // Browsers grant shared memory only when this header and the embedder policy below are
        // both present on the page.
        expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
        expect(res.headers.get('cross-origin-embedder-policy')).toBe('credentialless');
      }
    } finally {
      await app.close();
      await rm(dist, { recursive: true, force: true });
    }
  });

  test('files beside the app folder are not served, however the path is spelled', async () => {
    const root = await mkdtemp(join(tmpdir(), 'zelvora-root-'));
    const dist = join(root, 'dist');
    await mkdir(dist);
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Zelvora</title>');
    await writeFile(join(root, 'secret.txt'), 'SECRET');
    // A folder beside it whose name starts with the app folder's.
    await mkdir(join(root, 'dist-private'));
    await writeFile(join(root, 'dist-private', 'secret.txt'), 'SECRET');
    const app = await startDemoServer({ port: 0, distDir: dist });
    try {
      // An encoded slash survives URL parsing, so those paths climb out only once the server
      // decodes them, and its folder check then refuses them. The plain "%2e%2e/" form is
      // collapsed by the URL parser to /secret.txt, which is simply not in the app folder. The
      // last path needs the separator in the prefix check, as "dist-private" also starts with
      // "dist".
      const paths = ['/..%2fsecret.txt', '/%2e%2e/secret.txt', '/%2e%2e%2fsecret.txt', '/assets/..%2f..%2fsecret.txt', '/..%2fdist-private/secret.txt'];
      for (const path of paths) {
        const res = await fetch(app.origin + path);
        expect([path, res.status]).toEqual([path, 404]);
        expect(await res.text()).not.toContain('SECRET');
      }
    } finally {
      await app.close();
      await rm(root, { recursive: true, force: true });
    }
  });

  test('caches only the assets of the build for good, not the page that a missing one falls back to', async () => {
    const dist = await mkdtemp(join(tmpdir(), 'zelvora-dist-'));
    await mkdir(join(dist, 'assets'));
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Zelvora</title>');
    await writeFile(join(dist, 'assets', 'main-1a2b.js'), 'export {};');
    const app = await startDemoServer({ port: 0, distDir: dist });
    try {
      const caching = async (path: string) => (await fetch(app.origin + path)).headers.get('cache-control');
      expect(await caching('/assets/main-1a2b.js')).toBe('public, max-age=31536000, immutable');
      // All three end at index.html: a name without an extension, a folder with no index of its
      // own, and an encoded step back up. The header follows the file actually served, not the
      // "/assets/" in the request.
      for (const path of ['/assets/missing', '/assets/', '/assets/..%2findex.html']) expect([path, await caching(path)]).toEqual([path, 'no-cache']);
    } finally {
      await app.close();
      await rm(dist, { recursive: true, force: true });
    }
  });
});

/** The status and headers of one request whose target goes out as written (fetch would normalise it). */
function rawRequest(origin: string, method: string, target: string): Promise<{ status: number; allow: string | undefined }> {
  return new Promise((resolve, reject) => {
    const socket = connect(Number(new URL(origin).port), '127.0.0.1');
    let data = '';
    socket.on('data', (chunk) => (data += chunk)).on('error', reject).on('end', () => {
      // The blank line separates head from body. The first line of the head is the status line,
      // whose second word is the code.
      const [status, ...headers] = data.split('\r\n\r\n')[0].split('\r\n');
      const allow = headers.find((line) => line.toLowerCase().startsWith('allow:'));
      resolve({ status: Number(status.split(' ')[1]), allow: allow?.slice('allow:'.length).trim() });
    });
    // Asking the server to close the connection is what triggers the "end" event above; on a
    // kept-alive connection the promise would stay pending until the server dropped it.
    socket.write(`${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
  });
}

describe('requests it does not serve', () => {
  test.each([
    ['a target that is no URL', 'GET', 'http://[x/', 400, undefined],
    ['a path that starts with two slashes, which names no host', 'GET', `//x${CATALOGUE_PATH}`, 404, undefined],
    ['a method other than GET, HEAD and OPTIONS, with the ones it allows', 'POST', '/', 405, 'GET, HEAD, OPTIONS'],
  ])('%s', async (_what, method, target, status, allow) => {
    // The whole result is compared, so the 400 and 404 rows also prove that no Allow header is
    // sent with them.
    expect(await rawRequest(demo.origin, method, target)).toEqual({ status, allow });
  });
});

// Undefined as a result means the setting is refused, unlike 0, which is a valid request for a
// free port. "0x4A3F" and "1e4" would pass a plain number conversion but fail the digits-only
// pattern, while "65536" passes the pattern and fails the range.
test.each([
  [undefined, 8080],
  ['  ', 8080],
  ['9000', 9000],
  [' 9000 ', 9000],
  ['0', 0],
  ['65536', undefined],
  ['0x4A3F', undefined],
  ['1e4', undefined],
  ['-1', undefined],
  ['port', undefined],
])('the PORT setting %j names port %s', (value, port) => {
  expect(portSetting(value)).toBe(port);
});
