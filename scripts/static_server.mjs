import { createReadStream, readFileSync, realpathSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
};

const inside = (root, path) => path === root || path.startsWith(root + sep);

/** The file a path names, by its real path, when that lies inside `root` (itself a real path); else null. */
function fileAt(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const path = normalize(join(root, decoded));
  if (!inside(root, path)) return null;
  try {
    // A link inside the folder may lead out of it: what counts is where it leads.
    const real = realpathSync(path);
    return inside(root, real) && statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

/** The methods a static bundle answers; any other gets 405. */
const METHODS = new Set(['GET', 'HEAD']);

const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json']);

/**
 * A function that puts `to` for every `from` of `pairs` in a text, where the
 * next character is no digit (an origin "…:4000" is not one of "…:40001").
 * @param {ReadonlyArray<readonly [string, string]>} pairs
 */
function rewriter(pairs) {
  const escape = (/** @type {string} */ text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const changed = pairs.filter(([from, to]) => from !== to);
  if (changed.length === 0) return null;
  const pattern = new RegExp(`(?:${changed.map(([from]) => escape(from)).join('|')})(?!\\d)`, 'g');
  const table = new Map(changed);
  return (/** @type {string} */ text) => text.replace(pattern, (found) => table.get(found) ?? found);
}

/**
 * Serves a built web bundle on loopback, to GET and HEAD only; every path
 * that is not a file inside the folder (by its real path) gets index.html, as the app's own router decides what it shows. `rewrite` pairs
 * replace addresses compiled into the bundle's text files, so one build
 * serves several copies of the demo service.
 * @param {string} dir
 * @param {{ port?: number, host?: string, rewrite?: ReadonlyArray<readonly [string, string]> }} [options]
 */
export function serveStatic(dir, { port = 0, host = '127.0.0.1', rewrite = [] } = {}) {
  const root = realpathSync(resolve(dir));
  const replace = rewriter(rewrite);
  /** Rewritten text files by path: the served build does not change while it is served. */
  const rewritten = new Map();
  const server = createServer((req, res) => {
    if (!METHODS.has(req.method ?? '')) {
      res.writeHead(405, { allow: 'GET, HEAD', 'content-length': '0' });
      res.end();
      return;
    }
    const urlPath = new URL(req.url ?? '/', 'http://local').pathname;
    const file = fileAt(root, urlPath) ?? join(root, 'index.html');
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const immutable = urlPath.startsWith('/assets/');
    res.writeHead(200, {
      'content-type': type,
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (replace && TEXT.has(extname(file))) {
      let text = rewritten.get(file);
      if (text === undefined) rewritten.set(file, (text = replace(readFileSync(file, 'utf8'))));
      res.end(text);
    }
    else createReadStream(file).pipe(res);
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolvePromise({
        url: `http://${host}:${address.port}`,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
