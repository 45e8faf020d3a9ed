#!/usr/bin/env node
// Checks the translation files against en.json, the reference for keys, key order and markup.
// Usage: node scripts/check-translations.mjs [i18n directory]
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Each code needs its own <code>.json; other .json files in the folder only cause a warning.
 */
const LANGUAGE_CODES = ['en', 'ar', 'fr', 'es', 'id', 'pt', 'tr', 'it', 'sw'];
const REFERENCE_CODE = 'en';

const scriptDir = dirname(fileURLToPath(import.meta.url));
const i18nDir = resolve(process.argv[2] ?? join(scriptDir, '..', 'src', 'assets', 'i18n'));

/**
 * Sticky, like WHITESPACE: it matches exactly at lastIndex, which lets findDuplicateKeys step
 * through the text without skipping anything.
 */
const STRING_TOKEN = /"(?:[^"\\]|\\.)*"/y;
const WHITESPACE = /\s*/y;
// Texts are inserted as markup in places, and ngx-translate fills {{name}} from parameters:
// a tag or placeholder lost in translation breaks the screen, so both must survive.
const TAG = /<\/?[a-zA-Z][a-zA-Z0-9-]*(?:\s[^<>]*?)?\s*\/?>/g;
/**
 * The name is captured without its inner spaces, so {{ count }} and {{count}} are the same
 * placeholder.
 */
const PLACEHOLDER = /\{\{\s*([^{}]*?)\s*\}\}/g;

/** Reads the file as strict UTF-8 and parses it; problems are pushed, null is returned on failure. */
function loadTranslations(path, problems) {
  let text;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(readFileSync(path));
  } catch (error) {
    // The fatal decoder throws a TypeError on malformed bytes; other errors here come from reading
    // the file.
    problems.push(error instanceof TypeError ? 'not valid UTF-8' : `unreadable: ${error.message}`);
    return null;
  }
  let parsed;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    problems.push(`not valid JSON: ${error.message}`);
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    problems.push('not a JSON object');
    return null;
  }
  const entries = Object.entries(parsed);
  const nonStrings = entries.filter(([, value]) => typeof value !== 'string').map(([key]) => key);
  // Stops here because the duplicate scan below reads each value as a string token and would fail
  // on a number or a nested object.
  if (nonStrings.length > 0) {
    problems.push(`values that are not texts (the file must be flat): ${nonStrings.join(', ')}`);
    return null;
  }
  const duplicates = findDuplicateKeys(text);
  if (duplicates.length > 0) {
    // JSON.parse silently keeps the last one, so a duplicate hides an entry from every other check.
    problems.push(`duplicate keys: ${duplicates.join(', ')}`);
  }
  return entries;
}

/** Walks the top level of a flat object whose values are all strings (already checked by JSON.parse). */
function findDuplicateKeys(text) {
  const seen = new Set();
  const duplicates = new Set();
  let position = 0;
  const skipWhitespace = () => {
    WHITESPACE.lastIndex = position;
    WHITESPACE.exec(text);
    position = WHITESPACE.lastIndex;
  };
  const readString = () => {
    STRING_TOKEN.lastIndex = position;
    const match = STRING_TOKEN.exec(text);
    position = STRING_TOKEN.lastIndex;
    return JSON.parse(match[0]);
  };
  if (text.charCodeAt(0) === 0xfeff) position = 1;
  skipWhitespace();
  position += 1; // {
  skipWhitespace();
  // After the last pair the next character is the closing brace, which ends the loop; an empty
  // object never enters it.
  while (text[position] === '"') {
    const key = readString();
    if (seen.has(key)) duplicates.add(key);
    seen.add(key);
    skipWhitespace();
    position += 1; // :
    skipWhitespace();
    readString();
    skipWhitespace();
    if (text[position] === ',') position += 1;
    skipWhitespace();
  }
  return [...duplicates];
}

/**
 * Reduces a text to its comparable markup: tags in lower case, with single spaces and no
 * self-closing slash, then placeholders. "<BR /> {{ name }}" gives "<br>" and "{{name}}", so
 * spelling differences of that kind are not reported. Attributes stay in the token, so a changed
 * one counts as a different tag.
 */
function markupTokens(value) {
  const tags = [...value.matchAll(TAG)].map(([tag]) =>
    tag
      .toLowerCase()
      .replace(/\s*\/?>$/, '>')
      .replace(/\s+/g, ' '),
  );
  const placeholders = [...value.matchAll(PLACEHOLDER)].map(([, name]) => `{{${name}}}`);
  return [...tags, ...placeholders];
}

function countTokens(tokens) {
  const counts = new Map();
  for (const token of tokens) counts.set(token, (counts.get(token) ?? 0) + 1);
  return counts;
}

function checkKeys(referenceKeys, keys, problems) {
  const referenceSet = new Set(referenceKeys);
  const keySet = new Set(keys);
  const missing = referenceKeys.filter((key) => !keySet.has(key));
  const extra = keys.filter((key) => !referenceSet.has(key));
  if (missing.length > 0) problems.push(`missing keys: ${missing.join(', ')}`);
  if (extra.length > 0) problems.push(`keys not in ${REFERENCE_CODE}.json: ${extra.join(', ')}`);
  // Order is compared only when both files hold the same keys, since one missing key would shift
  // all that follow. Only the first difference is reported, counted from 1.
  if (missing.length === 0 && extra.length === 0) {
    const firstOff = keys.findIndex((key, index) => key !== referenceKeys[index]);
    if (firstOff >= 0) {
      problems.push(
        `keys out of order: position ${firstOff + 1} holds "${keys[firstOff]}", ` +
          `${REFERENCE_CODE}.json has "${referenceKeys[firstOff]}" there`,
      );
    }
  }
}

function checkValues(reference, entries, problems) {
  for (const [key, value] of entries) {
    if (value.trim() === '') {
      problems.push(`"${key}": empty text`);
      continue;
    }
    const expected = reference.get(key);
    // A key unknown to the reference has nothing to compare with; checkKeys already lists it.
    if (expected === undefined) continue;
    const found = countTokens(markupTokens(value));
    for (const [token, count] of countTokens(markupTokens(expected))) {
      const have = found.get(token) ?? 0;
      // Only a shortfall is a problem: with two <br> in the reference, one in the translation is
      // reported as "needs <br> 2x, has 1", while three pass. Position is not compared, so a
      // translation may reorder its markup.
      if (have < count) {
        problems.push(`"${key}": needs ${token} ${count}x as in ${REFERENCE_CODE}.json, has ${have}`);
      }
    }
  }
}

function main() {
  const report = new Map();
  // Creates a code's problem list on first use and returns that same list afterwards, so loading
  // and the later checks add to one report.
  const problemsOf = (code) => {
    if (!report.has(code)) report.set(code, []);
    return report.get(code);
  };

  const loaded = new Map();
  for (const code of LANGUAGE_CODES) {
    const path = join(i18nDir, `${code}.json`);
    if (!existsSync(path)) {
      problemsOf(code).push('file is missing');
      continue;
    }
    const entries = loadTranslations(path, problemsOf(code));
    if (entries) loaded.set(code, entries);
  }

  const referenceEntries = loaded.get(REFERENCE_CODE);
  // Without a readable reference this map is empty: key checks are skipped, and checkValues can
  // then find only empty texts.
  const reference = new Map(referenceEntries ?? []);
  for (const [code, entries] of loaded) {
    const problems = problemsOf(code);
    if (referenceEntries && code !== REFERENCE_CODE) {
      checkKeys(
        [...reference.keys()],
        entries.map(([key]) => key),
        problems,
      );
    }
    // The reference runs through this too; compared with itself, it can only fail on empty texts.
    checkValues(reference, entries, problems);
  }

  const known = new Set(LANGUAGE_CODES.map((code) => `${code}.json`));
  // A missing folder must not make readdirSync throw; each language has already been reported as
  // missing by then.
  const strays = existsSync(i18nDir)
    ? readdirSync(i18nDir).filter((name) => name.endsWith('.json') && !known.has(name))
    : [];
  for (const name of strays) console.warn(`warning: ${name} is not one of the app's languages and is not checked`);

  const where = relative(process.cwd(), i18nDir) || '.';
  const failing = [...report].filter(([, problems]) => problems.length > 0);
  if (failing.length === 0) {
    console.log(`${where}: ${LANGUAGE_CODES.length} translation files, ${reference.size} keys each, all consistent`);
    return 0;
  }
  const total = failing.reduce((sum, [, problems]) => sum + problems.length, 0);
  console.error(`${where}: ${total} problem(s) in ${failing.length} file(s)`);
  for (const [code, problems] of failing) {
    console.error(`\n${code}.json`);
    for (const problem of problems) console.error(`  - ${problem}`);
  }
  return 1;
}

// Setting exitCode instead of calling process.exit() lets Node finish writing the report before it
// ends.
process.exitCode = main();
