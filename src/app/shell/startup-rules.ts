import { isRecord } from '../backend/is-record';
import type { LoginResponse, VendorProfile } from '../backend/records';
import type { LanguageOption } from './app-config';

export type WritingDirection = 'ltr' | 'rtl';

export interface LanguageChoice {
  code: string;
  dir: WritingDirection;
}

export const ROUTE_TABLE_BOARD = '/table-selection';
export const ROUTE_SIGN_IN = '/sign-in';
export const ROUTE_LANGUAGE_CHOOSER = '/select-language';

/** An empty or missing code falls back to the first language offered. Only Arabic is written right to left. */
export function resolveLanguage(code: string | null | undefined, languages: readonly LanguageOption[]): LanguageChoice {
  const chosen = code || languages[0]?.code || 'en';
  return { code: chosen, dir: chosen === 'ar' ? 'rtl' : 'ltr' };
}

/** A vendor without tables cannot work the board, so such a profile never counts as a sign-in. */
export function hasTables(vendor: { meta?: unknown } | null | undefined): boolean {
  const meta = vendor?.meta;
  return Number(isRecord(meta) ? meta['no_of_tables'] : undefined) > 0;
}

export function isCompleteLogin(
  value: { token?: unknown; vendor?: unknown } | null | undefined,
): value is LoginResponse {
  return Boolean(value?.token && value.vendor);
}

export { themeClass } from './theme';

export function rootRouteFor(profile: VendorProfile | null): string {
  return profile ? ROUTE_TABLE_BOARD : ROUTE_SIGN_IN;
}

/**
 * Whether the start-up's first navigation still makes its screen the root. It waits at least two seconds, in which a
 * user may have gone on (to the code screen) or used the screen shown (closed its dialog, typed a number): replacing
 * that screen then would throw them back. So it only moves an app that is still where it was launched and not yet
 * on the chosen screen.
 */
export function firstNavigationMoves(target: string, currentUrl: string, movedOnSinceLaunch: boolean): boolean {
  return !movedOnSinceLaunch && currentUrl.split(/[?#]/)[0] !== target;
}

export type BackButtonAction = 'back' | 'exit' | 'board';

/** From the board or the sign-in screen there is nowhere further back, so the app closes. */
export function backButtonAction(canGoBack: boolean, url: string): BackButtonAction {
  if (canGoBack) return 'back';
  return url.includes('table-selection') || url.includes('sign-in') ? 'exit' : 'board';
}

/** The reply status of a failed backend call, when the failure carries one. */
export function errorStatus(error: unknown): number | undefined {
  const status = isRecord(error) ? error['status'] : undefined;
  return typeof status === 'number' ? status : undefined;
}
