import dayjs, { type Dayjs } from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import utc from 'dayjs/plugin/utc';

import type { DateFormats, DateValue } from './date-locales';
import { closestName } from './locale-name';

// The date library with its plugins: a chunk of its own, fetched by `loadDateFormats` when the first dates are to
// be shown, never with the app's first download.
dayjs.extend(utc);
dayjs.extend(advancedFormat);

export const dayjsFormats: DateFormats = {
  local: (value, code, pattern) => inLocale(dayjs(value), code).format(pattern),
  utc: (value, code, pattern) => inLocale(dayjs.utc(value), code).format(pattern),
  millis: (value: DateValue) => dayjs(value).valueOf(),
};

/** A language that has not been loaded (`loadDateLocale`) leaves the date in English, the library's default. */
function inLocale(date: Dayjs, code: string | null | undefined): Dayjs {
  return date.locale('en').locale(closestName(code, (name) => Object.hasOwn(dayjs.Ls, name)) ?? 'en');
}
