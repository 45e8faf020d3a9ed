import { createHash } from 'node:crypto';
import { type Value, isBranch } from './value.js';

/**
 * The SDK's hash of a node, byte for byte: listens send it as `h`, and transactions send it to say which value
 * they computed from. Leaves hash "<typeof>:<value>" (numbers as IEEE-754 hex), branches the concatenation of
 * ":<key>:<child hash>" in key order. Empty is "".
 */
export function nodeHash(value: Value): string {
  if (value === null) return '';
  if (!isBranch(value)) {
    const text = typeof value === 'number' ? doubleToIEEE754String(value) : String(value);
    return sha1(`${typeof value}:${text}`);
  }
  let toHash = '';
  for (const key of Object.keys(value).sort(nameCompare)) {
    const childHash = nodeHash(value[key]!);
    if (childHash !== '') toHash += `:${key}:${childHash}`;
  }
  return toHash === '' ? '' : sha1(toHash);
}

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

function keyAsInt(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= -2147483648 && value <= 2147483647 ? value : null;
}

/** Bounds that the SDK sends as query start and end names; no key can take these forms. */
export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

/** Firebase's key order: 32-bit integer keys first, numerically (shorter text first on ties), then the rest. */
export function nameCompare(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const aInt = keyAsInt(a);
  const bInt = keyAsInt(b);
  if (aInt !== null && bInt !== null) return aInt - bInt === 0 ? a.length - b.length : aInt - bInt;
  if (aInt !== null) return -1;
  if (bInt !== null) return 1;
  return a < b ? -1 : 1;
}

/**
 * The SDK computes the IEEE-754 form arithmetically rather than from the real bits; this follows its arithmetic
 * so that hashes agree even where that arithmetic rounds differently.
 */
export function doubleToIEEE754String(input: number): string {
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let v = input;
  let sign: boolean;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    sign = 1 / v === -Infinity;
  } else {
    sign = v < 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(sign ? 1 : 0);
  bits.reverse();
  const str = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8) {
    hex += parseInt(str.substr(i, 8), 2).toString(16).padStart(2, '0');
  }
  return hex;
}
