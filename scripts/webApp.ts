// The browser build of the client: built when missing or older than the code, and served by a
// local server from its own port, so the app's server is the page's origin. The page names that
// server in a meta tag (lib/servedServer.web.ts), so one build serves every local server.
import { spawn } from 'node:child_process';
import { readFile, readdir, stat } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { sendError, type RouteModule } from '../devserver/context';

export const ROOT = path.resolve(__dirname, '..');
export const WEB_DIR = path.join(ROOT, 'dist', 'web');

// What goes into the bundle: a change to any of these makes the build out of date.
const SOURCES = ['app', 'calls', 'detect', 'lib', 'screens', 'ui', 'assets'];
const SOURCE_FILES = [
  'index.ts',
  'app.json',
  'package.json',
  'package-lock.json',
  'babel.config.js',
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
 * Serves the browser build beside the local server's own routes: files of the build as they
 * are, and index.html, naming this server, for every other path the app may be opened at.
 */
export function webAppModule(dir = WEB_DIR): RouteModule {
  const root = path.resolve(dir);

  async function sendPage(request: FastifyRequest, reply: FastifyReply) {
    // Read at every request: a rebuild replaces the file under a running server.
    const html = await readFile(path.join(root, 'index.html'), 'utf8');
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(pageFor(html, originOf(request)));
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
        try {
          const body = await readFile(file);
          return reply
            .type(TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream')
            .send(body);
        } catch {
          return sendError(reply, { status: 404, code: 'not_found', message: 'Not found' });
        }
      }
      return sendPage(request, reply);
    });
  };
}
