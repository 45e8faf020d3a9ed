import type { LanguageOption } from '../shell/app-config';
import { LocalStore } from '../shell/local-store';

/** The language a language screen starts with: the stored choice, else the first one offered. */
export function preselectedLanguage(languages: readonly LanguageOption[]): string {
  return LocalStore.getLanguageDefault() || languages[0]?.code || 'en';
}
