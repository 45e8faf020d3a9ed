import { isMissing, readNumber } from '../backend/record-reading';
import type { VendorMeta } from '../backend/records';

export type ColorProgress = 'green_time' | 'yellow_time' | 'red_time';

/** The vendor's age limits of an order, in milliseconds. */
export interface AgeThresholds {
  green: number;
  yellow: number;
}

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
const SECOND_MS = 1000;

/**
 * The limits when all three are set. `red_time` bounds nothing, but an order is coloured only when it is set too.
 * A limit that is not a number counts as missing: it would otherwise paint every card red.
 */
export function ageThresholds(meta: VendorMeta | null | undefined): AgeThresholds | undefined {
  if (!meta || isMissing(meta.red_time) || isMissing(meta.yellow_time) || isMissing(meta.green_time)) return undefined;
  const green = readNumber(meta.green_time);
  const yellow = readNumber(meta.yellow_time);
  if (Number.isNaN(readNumber(meta.red_time)) || Number.isNaN(green) || Number.isNaN(yellow)) return undefined;
  return { green, yellow };
}

/**
 * An order stamped ahead of the device's clock has a negative age and counts as fresh. An unknown age (no creation
 * time) gets no colour.
 */
export function colorProgressFor(elapsedMs: number, limits: AgeThresholds): ColorProgress | undefined {
  if (Number.isNaN(elapsedMs)) return undefined;
  if (elapsedMs < 0 || elapsedMs <= limits.green) return 'green_time';
  if (elapsedMs <= limits.yellow) return 'yellow_time';
  return 'red_time';
}

/** Hours (modulo 24), minutes and seconds, two digits each; a negative or unknown duration shows as 00:00:00. */
export function msToTime(durationMs: number): string {
  const ms = durationMs > 0 ? durationMs : 0;
  const hours = Math.floor(ms / HOUR_MS) % 24;
  const minutes = Math.floor(ms / MINUTE_MS) % 60;
  const seconds = Math.floor(ms / SECOND_MS) % 60;
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}
