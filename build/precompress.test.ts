/*
 * Lays out a small build folder, runs compressDir over it once, then checks which copies stand
 * beside the files and that they unpack to the original content.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { compressDir } from './precompress.ts';

describe('compressed copies of the build', () => {
  it('writes a brotli and a gzip copy of each compressible file worth it, nested folders included', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    mkdirSync(join(dir, 'assets'));
    const script = `console.log(${JSON.stringify('dose '.repeat(800))});\n`;
    const wasm = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4096)]);
    writeFileSync(join(dir, 'index.html'), `<!doctype html>${'<p>olá</p>'.repeat(300)}`);
    writeFileSync(join(dir, 'assets/app-1a2b.js'), script);
    writeFileSync(join(dir, 'assets/sqlite3-9z8y.wasm'), wasm);
    // Eleven bytes of script: a compressible kind, but too small to be given copies.
    writeFileSync(join(dir, 'assets/tiny-3c4d.js'), 'export {};\n');
    // 4096 equal bytes would shrink very well, so the lack of copies cannot be put down to a poor
    // gain.
    writeFileSync(join(dir, 'assets/photo.png'), Buffer.alloc(4096, 7));
    await compressDir(dir);

    // The full list is compared, so an unexpected copy fails the test as surely as a missing one.
    expect(readdirSync(join(dir, 'assets')).sort()).toEqual([
      'app-1a2b.js', 'app-1a2b.js.br', 'app-1a2b.js.gz', 'photo.png',
      'sqlite3-9z8y.wasm', 'sqlite3-9z8y.wasm.br', 'sqlite3-9z8y.wasm.gz', 'tiny-3c4d.js',
    ]);
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets/app-1a2b.js.br'))).toString()).toBe(script);
    expect(gunzipSync(readFileSync(join(dir, 'assets/sqlite3-9z8y.wasm.gz')))).toEqual(wasm);
    expect(readdirSync(dir)).toContain('index.html.br');
  });
});
