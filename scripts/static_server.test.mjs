// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { serveStatic } from './static_server.mjs';

const SECRET = 'outside the served folder';
let base = '';
let served = { url: '', close: async () => {} };

/** One request with a raw path (no client normalises it), answered as status, headers and body. */
function ask(method, path) {
  return new Promise((resolve, reject) => {
    const url = new URL(served.url);
    const req = request({ host: url.hostname, port: url.port, method, path }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'static-server-'));
  const root = join(base, 'dist');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<p>app</p>');
  writeFileSync(join(root, 'assets', 'app.js'), 'console.log(1)');
  mkdirSync(join(base, 'private'));
  writeFileSync(join(base, 'private', 'secret.txt'), SECRET);
  symlinkSync(join(base, 'private', 'secret.txt'), join(root, 'secret.txt'));
  symlinkSync(join(base, 'private'), join(root, 'private'));
  symlinkSync(join(root, 'assets', 'app.js'), join(root, 'inside.js'));
  served = await serveStatic(root);
});

afterAll(async () => {
  await served.close();
  rmSync(base, { recursive: true, force: true });
});

describe('the static server', () => {
  test('GET serves a file, HEAD its headers alone, any other path the app', async () => {
    expect(await ask('GET', '/assets/app.js')).toMatchObject({ status: 200, body: 'console.log(1)' });
    const head = await ask('HEAD', '/assets/app.js');
    expect(head).toMatchObject({ status: 200, body: '' });
    expect(head.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(await ask('GET', '/queue')).toMatchObject({ status: 200, body: '<p>app</p>' });
  });

  test.each(['POST', 'PUT', 'DELETE', 'PATCH', 'TRACE', 'OPTIONS'])('%s is refused without a body', async (method) => {
    const reply = await ask(method, '/assets/app.js');
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe('GET, HEAD');
    expect(reply.body).not.toContain('console.log');
  });

  test.each(['/secret.txt', '/private/secret.txt', '/%2e%2e/private/secret.txt', '/../private/secret.txt'])(
    '%s, whose real path lies outside the served folder, is not served',
    async (path) => {
      const reply = await ask('GET', path);
      expect(reply.body).not.toContain(SECRET);
    },
  );

  test('a link whose real path lies inside the served folder is served', async () => {
    expect(await ask('GET', '/inside.js')).toMatchObject({ status: 200, body: 'console.log(1)' });
  });
});
