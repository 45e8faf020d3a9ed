/*
 * Pins down which files qualify for compressed copies, by name and size alone, then runs the whole
 * pass over a temporary folder and decodes the copies it wrote.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';

import { compressible, precompress } from './precompress.mjs';

describe('precompress', () => {
  let dir = '';
  // Runs after each table row too, when no folder has been made; `force` lets a missing path pass.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    { name: 'chunk-AbC123.js', size: 5000, expected: true },
    { name: 'styles.CSS', size: 5000, expected: true },
    { name: 'ngsw.json', size: 2000, expected: true },
    { name: 'tiny.js', size: 200, expected: false },
    { name: 'photo.png', size: 50_000, expected: false },
    { name: 'font.woff2', size: 50_000, expected: false },
  ])('$name of $size bytes: $expected', ({ name, size, expected }) => {
    expect(compressible(name, size)).toBe(expected);
  });

  it('writes copies that decode to the file, in nested folders too, and leaves other files alone', async () => {
    dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    mkdirSync(join(dir, 'media'));
    const script = 'export const menu = "' + 'Margherita, '.repeat(300) + '";\n';
    writeFileSync(join(dir, 'main-XY12.js'), script);
    writeFileSync(join(dir, 'media', 'icon.svg'), '<svg>' + '<g/>'.repeat(400) + '</svg>');
    // At 4096 equal bytes it is large enough and would shrink well, so only its extension keeps it
    // out.
    writeFileSync(join(dir, 'picture.png'), Buffer.alloc(4096, 7));

    // Counts files, not copies: the script and the nested icon, each with a `.br` and a `.gz`.
    expect(await precompress(dir)).toBe(2);

    expect(brotliDecompressSync(readFileSync(join(dir, 'main-XY12.js.br'))).toString()).toBe(script);
    expect(gunzipSync(readFileSync(join(dir, 'main-XY12.js.gz'))).toString()).toBe(script);
    expect(existsSync(join(dir, 'media', 'icon.svg.br'))).toBe(true);
    expect(existsSync(join(dir, 'picture.png.br'))).toBe(false);
  });
});
