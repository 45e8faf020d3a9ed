import dayjs from 'dayjs';

import { memoisedLoad } from '../platform/memoised-load';
import { closestName } from './locale-name';

const loadLoaders = memoisedLoad(() => import('./date-locale-loaders'));
const loads = new Map<string, () => Promise<unknown>>();

/**
 * The loaded dayjs language closest to the code (see `dateLocaleName`); English until the code's language has been
 * loaded with `loadDateLocale`.
 */
export function loadedDateLocale(code: string | null | undefined): string {
  return closestName(code, (name) => Object.hasOwn(dayjs.Ls, name)) ?? 'en';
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
