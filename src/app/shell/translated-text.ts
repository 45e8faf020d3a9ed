import type { TranslateService } from '@ngx-translate/core';

/** A translation as the service handed it out: a text, else the key itself, as a key no file holds is shown. */
export function textOrKey(translation: unknown, key: string): string {
  return typeof translation === 'string' ? translation : key;
}

/** The text of a key in the language shown now, or the key when no translation holds it. */
export function translatedText(translate: Pick<TranslateService, 'instant'>, key: string): string {
  return textOrKey(translate.instant(key), key);
}
