import { memoisedLoad } from '../platform/memoised-load';

/** A number of milliseconds since the epoch or a date-time text. */
export type DateValue = number | string;

/** Dates read and shown by the date library, in the loaded language closest to the code. */
export interface DateFormats {
  /** The value read in the device's time zone, shown in the pattern. */
  local(value: DateValue, code: string | null | undefined, pattern: string): string;
  /** The value read in UTC (a text without an offset counts as UTC), shown in the pattern. */
  utc(value: DateValue, code: string | null | undefined, pattern: string): string;
  /** The milliseconds since the epoch; a text without an offset is read in the device's time zone. */
  millis(value: DateValue): number;
}

const loadLoaders = memoisedLoad(() => import('./date-locale-loaders'));
const loads = new Map<string, () => Promise<unknown>>();
let formats: DateFormats | undefined;
const loadFormats = memoisedLoad(async () => {
  formats = (await import('./date-format')).dayjsFormats;
});

/**
 * Fetches the date library, once; rejects when it cannot be fetched, and a later call tries again. Every reply that
 * shows dates waits for it (the orders), so the app's first download has none of it.
 */
export function loadDateFormats(): Promise<void> {
  return loadFormats();
}

/** The date formats once `loadDateFormats` has completed; throws before, rather than show a date wrongly. */
export function dateFormats(): DateFormats {
  if (!formats) throw new Error('Dates are formatted before the date formats were loaded');
  return formats;
}

/**
 * Makes the language of the code available to the date formatters. Never rejects: until a language has loaded, and
 * when it cannot be fetched, dates show in English; a later call tries a failed one again.
 */
export async function loadDateLocale(code: string | null | undefined): Promise<void> {
  try {
    const { dateLocaleLoaders, dateLocaleName } = await loadLoaders();
    const name = dateLocaleName(code);
    const loader = dateLocaleLoaders[name];
    if (!loader) return;
    let load = loads.get(name);
    if (!load) {
      load = memoisedLoad(loader);
      loads.set(name, load);
    }
    await load();
  } catch (error) {
    console.log('loadDateLocale', code, error instanceof Error ? error.message : String(error));
  }
}
