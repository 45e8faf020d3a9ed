import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { repoRoot } from '../harness/paths.js';

/** The texts of one of the app's translation files, by key, as a user of that language reads them. */
export type Texts = Readonly<Record<string, string>>;

export function translations(code: string): Texts {
  const parsed: unknown = JSON.parse(readFileSync(join(repoRoot, 'src', 'assets', 'i18n', `${code}.json`), 'utf8'));
  if (typeof parsed !== 'object' || parsed === null) throw new Error(`${code}.json is not a JSON object`);
  return Object.fromEntries(Object.entries(parsed).map(([key, text]) => [key, String(text)]));
}

/** The Unicode isolates that keep a phone number left to right inside a text; a reader does not see them. */
export function withoutIsolates(text: string): string {
  return text.replace(/[\u2066-\u2069]/g, '');
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
