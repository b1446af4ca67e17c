// The local demo server: the built app and the demo (catalogue, logos, live
// streams) on one origin, with CORS so that a page elsewhere may use it too.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CATALOGUE_PATH } from '../src/home/channel.ts';
import { catalogueJson } from './catalogue.ts';
import { livePlaylist, segmentFile } from './live.ts';
import { logoSvg } from './logos.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
export const MEDIA_DIR = resolve(here, 'media');
export const DIST_DIR = resolve(here, '..', 'dist');
export { CATALOGUE_PATH };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ts': 'video/mp2t',
  '.txt': 'text/plain; charset=utf-8',
};

export interface DemoServerOptions {
  port?: number;
  host?: string;
  /** Folder of the built app; the demo alone is served when it is missing. */
  distDir?: string;
  /** Clock of the live playlists (tests may move it). */
  now?: () => number;
}

export interface DemoServer {
  server: Server;
  origin: string;
  close(): Promise<void>;
}

const DEFAULT_PORT = 8080;

/** The port that the `PORT` setting names (8080 when it is unset or blank), or undefined when it names none. */
export function portSetting(value: string | undefined): number | undefined {
  const text = value?.trim() ?? '';
  if (text === '') return DEFAULT_PORT;
  if (!/^\d{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port <= 65535 ? port : undefined;
}

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/;

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const host = options.host ?? '127.0.0.1';
  const distDir = options.distDir ?? DIST_DIR;
  const now = options.now ?? Date.now;
  let origin = '';

  const server = createServer((req, res) => {
    handle(req, res, { distDir, now, fallbackOrigin: origin }).catch((error) => {
      console.error(error);
      if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', 'Internal error');
      else res.destroy();
    });
  });
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolveListen());
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('server has no port');
  origin = `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
  return {
    server,
    origin,
    close: () => new Promise<void>((done) => {
      server.close(() => done());
      server.closeAllConnections();
    }),
  };
}

interface DemoContext { now: () => number; fallbackOrigin: string }
interface Context extends DemoContext { distDir: string }

async function handle(req: IncomingMessage, res: ServerResponse, ctx: Context): Promise<void> {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', '*');
  if (req.method === 'OPTIONS') return send(res, 204, undefined, '');
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD, OPTIONS');
    return send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed');
  }

  const path = requestPath(req.url ?? '/');
  if (path === undefined) return send(res, 400, 'text/plain; charset=utf-8', 'Bad request');

  if (await serveDemo(path, req, res, ctx)) return;
  return serveApp(path, res, ctx.distDir);
}

/** The demo's own routes: the catalogue, the logos and the live streams. Whether it answered the request. */
async function serveDemo(path: string, req: IncomingMessage, res: ServerResponse, ctx: DemoContext): Promise<boolean> {
  if (path === CATALOGUE_PATH) {
    // Served as UTF-8 bytes without a charset parameter, on purpose.
    res.setHeader('Cache-Control', 'no-store');
    send(res, 200, 'application/json', catalogueJson(requestOrigin(req, ctx.fallbackOrigin)));
    return true;
  }

  let match = /^\/logos\/(\d{1,3})\.svg$/.exec(path);
  if (match) {
    res.setHeader('Cache-Control', 'public, max-age=86400');
    send(res, 200, TYPES['.svg'], logoSvg(Number(match[1])));
    return true;
  }

  match = /^\/streams\/(ch\d\d)\/index\.m3u8$/.exec(path);
  if (match && (await isDir(join(MEDIA_DIR, match[1])))) {
    res.setHeader('Cache-Control', 'no-cache');
    send(res, 200, 'application/vnd.apple.mpegurl', livePlaylist(ctx.now()));
    return true;
  }

  match = /^\/streams\/(ch\d\d)\/(\d{1,15})\.ts$/.exec(path);
  if (match) {
    const file = join(MEDIA_DIR, match[1], `seg${segmentFile(Number(match[2]))}.mp2t`);
    const body = await readIfFile(file);
    if (body) {
      res.setHeader('Cache-Control', 'public, max-age=60');
      send(res, 200, TYPES['.ts'], body);
    } else {
      send(res, 404, 'text/plain; charset=utf-8', 'Not found');
    }
    return true;
  }

  if (path.startsWith('/streams/') || path.startsWith('/logos/')) {
    send(res, 404, 'text/plain; charset=utf-8', 'Not found');
    return true;
  }
  return false;
}

/**
 * The demo's routes for a development server of the app (Vite's): the
 * catalogue, logos and streams come from here, everything else from `next`.
 * `origin` is the server's own, for the catalogue's addresses when a request
 * names a host that is not this machine.
 */
export function demoMiddleware(origin: () => string, now: () => number = Date.now) {
  return (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void): void => {
    const path = requestPath(req.url ?? '/');
    if (path === undefined || (req.method !== 'GET' && req.method !== 'HEAD')) return next();
    serveDemo(path, req, res, { now, fallbackOrigin: origin() }).then((served) => served || next(), next);
  };
}

/**
 * The path of a request target: a path (a leading "//" is part of it, not a
 * host), or an absolute URL as a proxy would send; undefined for anything else.
 */
function requestPath(target: string): string | undefined {
  try {
    return new URL(target.startsWith('/') ? `http://demo.invalid${target}` : target).pathname;
  } catch {
    return undefined;
  }
}

/** The origin the browser used, so that stream and logo URLs work from either loopback name. */
function requestOrigin(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host;
  return host && LOOPBACK_HOST.test(host) ? `http://${host}` : fallback;
}

async function serveApp(path: string, res: ServerResponse, distDir: string): Promise<void> {
  let relative: string;
  try {
    relative = decodeURIComponent(path);
  } catch {
    return send(res, 400, 'text/plain; charset=utf-8', 'Bad request');
  }
  const root = resolve(distDir);
  const target = normalize(join(root, relative));
  if (target !== root && !target.startsWith(root + sep)) return send(res, 404, 'text/plain; charset=utf-8', 'Not found');

  let file = (await isDir(target)) ? join(target, 'index.html') : target;
  let body = await readIfFile(file);
  if (!body && !extname(target)) {
    file = join(root, 'index.html');
    body = await readIfFile(file);
  }
  if (!body) return send(res, 404, 'text/plain; charset=utf-8', 'Not found');
  // Cross-origin isolated, so that the store's file worker can share memory
  // with the page (its writes then need no message each). "credentialless"
  // keeps logos and streams of other origins loading as before, without cookies.
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
  // Only the build's hashed assets never change; a path without an extension that names no file gets the app page, which does.
  const immutable = file.startsWith(join(root, 'assets') + sep);
  res.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  return send(res, 200, TYPES[extname(file)] ?? 'application/octet-stream', body);
}

function send(res: ServerResponse, status: number, type: string | undefined, body: string | Buffer): void {
  if (type) res.setHeader('Content-Type', type);
  res.statusCode = status;
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

async function isDir(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

async function readIfFile(path: string): Promise<Buffer | undefined> {
  try {
    return (await stat(path)).isFile() ? await readFile(path) : undefined;
  } catch {
    return undefined;
  }
}
