/** A database location as its keys, root first; the root is the empty list. */
export type Path = readonly string[];

/** A path or key that the database does not accept; answered to clients as `invalid_args`. */
export class InvalidPathError extends Error {}

const MAX_KEY_BYTES = 768;
// The characters that Firebase forbids in keys; "/" separates them.
const FORBIDDEN_IN_KEY = /[/.#$[\]\u0000-\u001f\u007f]/;

export function isValidKey(key: string): boolean {
  // A UTF-16 unit takes at most three bytes in UTF-8, so short keys need no counting.
  const fits = key.length * 3 <= MAX_KEY_BYTES || Buffer.byteLength(key) <= MAX_KEY_BYTES;
  return key.length > 0 && fits && !FORBIDDEN_IN_KEY.test(key);
}

/** Splits "/a/b" (or "a/b/") into keys; empty segments are dropped, as the SDK does. */
export function parsePath(text: string): Path {
  const keys = text.split('/').filter((key) => key !== '');
  for (const key of keys) {
    if (!isValidKey(key)) throw new InvalidPathError(`Invalid key in path "${text}"`);
  }
  return keys;
}

export function pathText(path: Path): string {
  return '/' + path.join('/');
}

export function joinPath(base: Path, rest: Path): Path {
  return rest.length === 0 ? base : [...base, ...rest];
}

/** True when `ancestor` is `path` itself or lies above it. */
export function contains(ancestor: Path, path: Path): boolean {
  if (ancestor.length > path.length) return false;
  for (let i = 0; i < ancestor.length; i++) {
    if (ancestor[i] !== path[i]) return false;
  }
  return true;
}
