// The browser build of the client: built when missing or older than the code, and served by a
// local server from its own port, so the app's server is the page's origin. The page names that
// server in a meta tag (lib/servedServer.web.ts), so one build serves every local server.
import { spawn } from 'node:child_process';
import { readFile, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { sendError, type RouteModule } from '../devserver/context';

export const ROOT = path.resolve(__dirname, '..');
export const WEB_DIR = path.join(ROOT, 'dist', 'web');

// What goes into the bundle: a change to any of these makes the build out of date.
const SOURCES = ['app', 'calls', 'detect', 'lib', 'screens', 'ui', 'assets'];
export const SOURCE_FILES = [
  'index.ts',
  'app.json',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'metro.transformer.js',
  'metro.worker.js',
  'scripts/parserModules.js',
  'scripts/plainExports.js',
  'scripts/outsideCircles.json',
  'scripts/wideStrings.js',
  'scripts/packedArrays.js',
];
const IGNORED = /(^|\/)(__mocks__|node_modules)(\/|$)|\.test\.tsx?$/;

async function newestIn(dir: string): Promise<number> {
  let newest = 0;
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true, recursive: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    if (IGNORED.test(path.relative(ROOT, file))) continue;
    newest = Math.max(newest, (await stat(file)).mtimeMs);
  }
  return newest;
}

async function mtime(file: string): Promise<number> {
  try {
    return (await stat(file)).mtimeMs;
  } catch {
    return 0;
  }
}

/** True when there is no build, or some source is newer than it. */
export async function webBuildIsStale(dir = WEB_DIR): Promise<boolean> {
  const built = await mtime(path.join(dir, 'index.html'));
  if (!built) return true;
  let newest = 0;
  for (const source of SOURCES) newest = Math.max(newest, await newestIn(path.join(ROOT, source)));
  for (const file of SOURCE_FILES) newest = Math.max(newest, await mtime(path.join(ROOT, file)));
  return newest > built;
}

/** Exports the browser build into `dir`; output goes to this process's own streams. */
export function buildWeb(dir = WEB_DIR): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--clear'],
      { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, CI: '1' } },
    );
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`The web export failed (exit code ${code})`)),
    );
  });
}

/** Builds only when the build is missing or out of date; says whether it built. */
export async function ensureWebBuild(dir = WEB_DIR): Promise<boolean> {
  if (!(await webBuildIsStale(dir))) return false;
  await buildWeb(dir);
  return true;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

// Text kinds worth compressing; images and woff fonts are compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.json',
  '.css',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.map',
]);
const MIN_COMPRESSED_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

/** The encoding to answer with for an Accept-Encoding header: brotli, then gzip, else none. */
export function pickEncoding(header: string | undefined): Encoding | null {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [raw, ...params] = part.toLowerCase().split(';');
    const name = raw.trim();
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  const accepts = (encoding: Encoding) => (weights.get(encoding) ?? weights.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'gzip') return promisify(zlib.gzip)(body, { level: 9 });
  // Quality 9 is a quarter of a second for the bundle; 11 takes seconds for 10% less.
  return promisify(zlib.brotliCompress)(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    },
  });
}

type Held = { version: string; copies: Map<Encoding, Promise<Buffer>> };

// Compressed copies, kept for the process: every local server of a test run serves one build.
const held = new Map<string, Held>();

/**
 * `body` compressed with `encoding`, compressed once per `key` and `version` (the file's size
 * and time) and then kept; a rebuild changes the version and replaces the copy.
 */
export function compressedOnce(
  key: string,
  version: string,
  body: Buffer,
  encoding: Encoding,
): Promise<Buffer> {
  let entry = held.get(key);
  if (!entry || entry.version !== version) {
    entry = { version, copies: new Map() };
    held.set(key, entry);
  }
  let copy = entry.copies.get(encoding);
  if (!copy) {
    copy = compress(body, encoding);
    entry.copies.set(encoding, copy);
    // A failed compression is tried again at the next request, not kept.
    copy.catch(() => entry.copies.delete(encoding));
  }
  return copy;
}

/** Sends `body`, compressed when the client takes it and it is worth it. */
async function sendBody(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
  cache: { key: string; version: string; ext: string },
) {
  if (!COMPRESSIBLE.has(cache.ext)) return reply.send(body);
  reply.header('vary', 'Accept-Encoding');
  const encoding =
    body.length >= MIN_COMPRESSED_BYTES ? pickEncoding(request.headers['accept-encoding']) : null;
  if (!encoding) return reply.send(body);
  const compressed = await compressedOnce(cache.key, cache.version, body, encoding);
  return reply.header('content-encoding', encoding).send(compressed);
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** index.html naming `server` as the app's built-in server. */
export function pageFor(html: string, server: string): string {
  const meta = `<meta name="pelmora-server" content="${escapeAttribute(server)}" />`;
  return html.replace('<head>', `<head>\n    ${meta}`);
}

/** The server's own address as this request reached it: the page's origin. */
function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * Serves the browser build beside the local server's own routes: files of the build, and
 * index.html, naming this server, for every other path the app may be opened at. Text is sent
 * compressed (brotli or gzip, as the client takes them), compressed once and kept.
 */
export function webAppModule(dir = WEB_DIR): RouteModule {
  const root = path.resolve(dir);

  async function sendPage(request: FastifyRequest, reply: FastifyReply) {
    // Read at every request: a rebuild replaces the file under a running server.
    const file = path.join(root, 'index.html');
    const [html, info] = await Promise.all([readFile(file, 'utf8'), stat(file)]);
    const server = originOf(request);
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    return sendBody(request, reply, Buffer.from(pageFor(html, server)), {
      key: `${file}\n${server}`,
      version: `${info.size}:${info.mtimeMs}`,
      ext: '.html',
    });
  }

  return (app) => {
    app.get('/*', async (request, reply) => {
      let pathname: string;
      try {
        pathname = decodeURIComponent(new URL(request.url, 'http://x').pathname);
      } catch {
        return sendError(reply, { status: 400, code: 'bad_request', message: 'Bad address' });
      }
      if (pathname.startsWith('/v1/') || pathname.startsWith('/socket.io/')) {
        return sendError(reply, { status: 404, code: 'not_found', message: 'Not found' });
      }
      const file = path.resolve(root, '.' + pathname);
      // Only files inside the build; anything else is a page of the app.
      if (
        file.startsWith(root + path.sep) &&
        path.extname(file) &&
        file !== path.join(root, 'index.html')
      ) {
        let body: Buffer;
        let version: string;
        try {
          const [info, bytes] = await Promise.all([stat(file), readFile(file)]);
          body = bytes;
          version = `${info.size}:${info.mtimeMs}`;
        } catch {
          return sendError(reply, { status: 404, code: 'not_found', message: 'Not found' });
        }
        const ext = path.extname(file).toLowerCase();
        reply.type(TYPES[ext] ?? 'application/octet-stream');
        return sendBody(request, reply, body, { key: file, version, ext });
      }
      return sendPage(request, reply);
    });
  };
}
