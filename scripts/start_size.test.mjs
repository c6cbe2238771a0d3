// @vitest-environment node
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { initialJsGzip, startSizeVerdict } from './start_size.mjs';

function built(files, html) {
  const dir = mkdtempSync(join(tmpdir(), 'start-size-'));
  mkdirSync(join(dir, 'assets'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  writeFileSync(join(dir, 'index.html'), html);
  return dir;
}

describe('the start size', () => {
  test('counts the entry script and the preloaded chunks, not the chunks loaded later', () => {
    const entry = 'console.log("entry");'.repeat(50);
    const shared = 'export const x = 1;'.repeat(40);
    const dir = built(
      { 'assets/index.js': entry, 'assets/shared.js': shared, 'assets/later.js': 'x'.repeat(5000) },
      '<script type="module" crossorigin src="/assets/index.js"></script><link rel="modulepreload" crossorigin href="/assets/shared.js"><link rel="stylesheet" href="/assets/index.css">',
    );
    expect(initialJsGzip(dir)).toBe(gzipSync(entry).length + gzipSync(shared).length);
  });

  test.each([
    [190, 146.4, true],
    [190.3, 146.4, true],
    [190.4, 146.4, false],
    [238.6, 146.4, false],
  ])('%s KiB against %s KiB passes: %s, and names both', (ours, bare, ok) => {
    const verdict = startSizeVerdict(ours * 1024, bare * 1024);
    expect(verdict.ok).toBe(ok);
    expect(verdict.line).toContain(`${ours.toFixed(1)} KiB`);
    expect(verdict.line).toContain(`${bare.toFixed(1)} KiB`);
  });
});
