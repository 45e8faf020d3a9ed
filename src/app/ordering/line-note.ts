/** The backend's setting that tells the app lines may carry a note, and how many characters a note may hold. */
export const NOTE_LIMIT_SETTING = 'line_note_max_length';

// Control characters, the bidirectional overrides and isolates: the backend refuses them, so they never get there.
const REFUSED_CHARACTERS = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/gu;

/**
 * The longest note the backend takes, read from its setting; 0 when it does not take notes (an older backend,
 * which would drop them unseen), and the screens then offer none.
 */
export function noteLimitOf(setting: string): number {
  const limit = Number(setting.trim());
  return Number.isSafeInteger(limit) && limit > 0 ? limit : 0;
}

/**
 * A note as the cart keeps it: one line of text (line breaks and tabs become spaces, other control characters go),
 * trimmed and cut to the limit in characters (code points, so no emoji or Arabic letter is cut in half).
 */
export function cleanNote(text: string, limit: number): string {
  const oneLine = text.replace(/[\r\n\t]+/g, ' ').replace(REFUSED_CHARACTERS, '');
  return [...oneLine.trim()].slice(0, limit).join('').trim();
}
