import type { MediaUrls } from './records';
import { type RawRecord, isRecord } from './is-record';
import { NormalizationError } from './normalization-error';

export const EMPTY_IMAGE = 'assets/images/empty_image.png';
export const PLACEHOLDER_ITEM_IMAGE = 'assets/images/plc_item_image.png';
export const EMPTY_PROFILE_IMAGE = 'assets/images/empty_dp.png';

export { type RawRecord, isRecord } from './is-record';

/** Absent, null, or for numbers and texts 0 or empty. */
export function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === 0 || value === '';
}

/** A number, or a text holding one; anything else, a blank text included, is NaN. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

export function requireNumber(value: unknown, what: string): number {
  if (typeof value !== 'number') throw new NormalizationError(`${what} is not a number`);
  return value;
}

export function requireRecord<T>(value: T, what: string): T & RawRecord {
  if (!isRecord(value)) throw new NormalizationError(`${what} is not a record`);
  return value;
}

/** The list itself (never a copy, since normalisation works in place), or undefined when it is absent. */
export function listIn<T>(value: T[] | null | undefined, what: string): T[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new NormalizationError(`${what} is not a list`);
  return value;
}

/** Every non-empty `default` of the image entries, in order. */
export function allImages(mediaurls: unknown): string[] {
  const images = isRecord(mediaurls) ? mediaurls['images'] : undefined;
  if (!Array.isArray(images)) return [];
  const found: string[] = [];
  for (const entry of images) {
    const address = isRecord(entry) ? entry['default'] : undefined;
    if (typeof address === 'string' && address !== '') found.push(address);
  }
  return found;
}

export function firstImage(mediaurls: unknown): string | undefined {
  return allImages(mediaurls)[0];
}

/** Gives the holder a `mediaurls` with an `images` list, so screens can read it without checks. */
export function ensureMediaUrls(holder: { mediaurls?: MediaUrls | null }): void {
  const mediaurls: unknown = holder.mediaurls;
  if (!isRecord(mediaurls) || !Array.isArray(mediaurls['images'])) holder.mediaurls = { images: [] };
}

/**
 * A `meta` member as the backend sends it, a record or a text holding a JSON object, turned into a record.
 * An empty text counts as missing.
 */
export function parseMeta(value: unknown, what: string): RawRecord {
  let meta = value;
  if (typeof meta === 'string') {
    if (meta.trim() === '') return {};
    try {
      meta = JSON.parse(meta) as unknown;
    } catch {
      throw new NormalizationError(`${what} meta is not valid JSON`);
    }
  }
  if (isMissing(meta)) return {};
  if (!isRecord(meta)) throw new NormalizationError(`${what} meta is not a JSON object`);
  return meta;
}
