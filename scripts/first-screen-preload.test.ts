/*
 * Checks the preload step on in-memory text, with no build on disk. A map from file names to
 * source plays the built folder, and the reader handed to signInPreloads looks files up in it, so
 * the real lexer follows the imports. The other suites need only small strings and objects.
 */
import { describe, expect, it } from 'vitest';

import { createHash } from 'node:crypto';

import { signInPreloads, withIndexHash, withPreloads } from './first-screen-preload.mjs';

/**
 * The selector is matched with its closing quote, so app-sign-in-banner in the board chunk does
 * not count as the screen.
 */
const SIGN_IN = 'static ɵcmp=Ev({type:n,selectors:[[`app-sign-in`]]});';

/** A small build: main loads a shared chunk and lazily two screens; the sign-in screen imports two levels deep. */
const BUILD: Record<string, string> = {
  'main-AAAAAAAA.js': [
    'import"./chunk-shared00.js";',
    'const a=()=>import(`./chunk-signin00.js`);',
    'const b=()=>import("./chunk-board000.js");',
  ].join(''),
  'chunk-shared00.js': 'export const s=1;',
  'chunk-signin00.js': `import{s}from"./chunk-shared00.js";import{i}from"./chunk-input000.js";${SIGN_IN}`,
  'chunk-input000.js': 'export*from"./chunk-level3000.js";export const i=1;',
  'chunk-level3000.js': 'export const l=1;const m=import.meta.url;',
  'chunk-board000.js': 'static ɵcmp=Ev({type:n,selectors:[[`app-sign-in-banner`]]});import"./chunk-input000.js";',
};

/**
 * Throws on an unlisted name, so a wrongly resolved specifier fails the test instead of reading as
 * an empty module.
 */
const read = async (file: string): Promise<string> => {
  const text = BUILD[file];
  if (text === undefined) throw new Error(`no ${file}`);
  return text;
};

describe('signInPreloads', () => {
  it("gives the sign-in chunk and its static imports at every level, without the first download's files", async () => {
    // Breadth-first order: the sign-in chunk queues shared00 and input000, input000 queues
    // level3000, and shared00 drops out because main already loads it.
    expect(await signInPreloads(['main-AAAAAAAA.js'], read)).toEqual([
      'chunk-signin00.js',
      'chunk-input000.js',
      'chunk-level3000.js',
    ]);
  });

  it.each([
    ['no lazy chunk defines the screen', { 'chunk-signin00.js': 'export const x=1;' }, /found 0/],
    ['two do', { 'chunk-board000.js': SIGN_IN }, /found 2/],
  ])('refuses to guess when %s', async (_name, changed, message) => {
    // One changed file is enough: the first case leaves neither lazy chunk matching, the second
    // makes the board match beside the untouched sign-in chunk.
    const build: Record<string, string> = { ...BUILD, ...changed };
    await expect(signInPreloads(['main-AAAAAAAA.js'], async (file) => build[file] ?? '')).rejects.toThrow(message);
  });
});

describe('withPreloads', () => {
  it('links each file after the entry script, at a low priority', () => {
    const indexHtml = '<html><head></head><body><script src="main.js" type="module"></script></body></html>';
    expect(withPreloads(indexHtml, ['a.js', 'b.js'])).toBe(
      '<html><head></head><body><script src="main.js" type="module"></script>' +
        '<link rel="modulepreload" href="a.js" fetchpriority="low">' +
        '<link rel="modulepreload" href="b.js" fetchpriority="low"></body></html>',
    );
  });
});

describe('withIndexHash', () => {
  it("puts the new page's hash in the service worker manifest and keeps every other entry", () => {
    // The new hash goes under the key as the manifest spells it, here with a leading slash.
    const manifest = { configVersion: 1, hashTable: { '/index.html': 'old', '/main-AAAAAAAA.js': 'kept' } };
    const page = '<html><body><link rel="modulepreload" href="a.js"></body></html>';

    expect(withIndexHash(manifest, page)).toEqual({
      configVersion: 1,
      hashTable: { '/index.html': createHash('sha1').update(page).digest('hex'), '/main-AAAAAAAA.js': 'kept' },
    });
  });

  it('refuses a manifest that names no index.html rather than leave a stale hash', () => {
    expect(() => withIndexHash({ hashTable: { '/main.js': 'x' } }, '')).toThrow(/no one index\.html/);
  });
});
