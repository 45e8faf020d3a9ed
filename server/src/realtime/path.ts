/** A database location as its keys, root first; the root is the empty list. */
export type Path = readonly string[];

/** A path or key that the database does not accept; answered to clients as `invalid_args`. */
export class InvalidPathError extends Error {}

const MAX_KEY_BYTES = 768;
/** Firebase's bounds on a location, the keys inside a written value included: 32 keys deep, 768 bytes long. */
export const MAX_DEPTH = 32;
export const MAX_PATH_BYTES = 768;
/** How much of a refused path or key an error message quotes: the client sent it, and it may be kilobytes long. */
const QUOTED_CHARS = 40;
// The characters that Firebase forbids in keys; "/" separates them.
const FORBIDDEN_IN_KEY = /[/.#$[\]\u0000-\u001f\u007f]/;

export function isValidKey(key: string): boolean {
  // A UTF-16 unit takes at most three bytes in UTF-8, so short keys need no counting.
  const fits = key.length * 3 <= MAX_KEY_BYTES || Buffer.byteLength(key) <= MAX_KEY_BYTES;
  return key.length > 0 && fits && !FORBIDDEN_IN_KEY.test(key);
}

/** Splits "/a/b" (or "a/b/") into keys; empty segments are dropped, as the SDK does. */
export function parsePath(text: string): Path {
  // A text this long holds a path over the bounds, or thousands of empty segments that no client sends.
  if (text.length > MAX_PATH_BYTES * 4) throw new InvalidPathError(`Path too long: ${quoted(text)}`);
  const keys = text.split('/').filter((key) => key !== '');
  for (const key of keys) {
    if (!isValidKey(key)) throw new InvalidPathError(`Invalid key in path ${quoted(text)}`);
  }
  assertPathFits(keys);
  return keys;
}

/** Firebase counts a location as its keys, each with the "/" before it; the root as one byte. */
export function pathBytes(path: Path): number {
  let bytes = 0;
  for (const key of path) bytes += 1 + Buffer.byteLength(key);
  return Math.max(bytes, 1);
}

/** Refuses a location deeper or longer than Firebase takes. */
export function assertPathFits(path: Path): void {
  if (path.length > MAX_DEPTH) {
    throw new InvalidPathError(`Path deeper than ${MAX_DEPTH} keys: ${quoted(pathText(path))}`);
  }
  if (pathBytes(path) > MAX_PATH_BYTES) {
    throw new InvalidPathError(`Path longer than ${MAX_PATH_BYTES} bytes: ${quoted(pathText(path))}`);
  }
}

/** A client's text as an error message may quote it: in quotes, and only its start when it is long. */
export function quoted(text: string): string {
  return JSON.stringify(text.length > QUOTED_CHARS ? `${text.slice(0, QUOTED_CHARS)}…` : text);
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
