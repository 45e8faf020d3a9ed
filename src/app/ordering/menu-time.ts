/**
 * When a kept menu was loaded, as a waiter reads it: the time alone on the same day ("14:32"), with the day before
 * it otherwise ("28 Dec, 14:32"), in the language of the locale code.
 */
export function menuTime(savedAt: number, now: number, locale: string): string {
  const saved = new Date(savedAt);
  const sameDay = saved.toDateString() === new Date(now).toDateString();
  const options: Intl.DateTimeFormatOptions = sameDay
    ? { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }
    : { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
  try {
    return new Intl.DateTimeFormat(locale, options).format(saved);
  } catch {
    return new Intl.DateTimeFormat('en', options).format(saved);
  }
}
