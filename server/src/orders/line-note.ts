import { unprocessable } from '../errors.js';

/** The longest note for the kitchen on one line, in characters (code points), after trimming. */
export const NOTE_MAX_LENGTH = 140;

/** The kinds of refusal of a line's note, as the `code` beside the message of a 422. */
export const NOTE_REFUSALS = ['note_too_long', 'note_control_character'] as const;

// Control characters (a line break among them) would break the kitchen's one-line ticket; the bidirectional
// overrides and isolates could make a note read differently from what was typed.
const REFUSED_CHARACTERS = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/u;

/**
 * The note of a requested line as stored: trimmed, null when empty. Text only: markup is kept as the characters
 * typed, and every screen shows it as text.
 */
export function lineNote(note: string | undefined, productId: number, title: string): string | null {
  const trimmed = (note ?? '').trim();
  if (trimmed === '') return null;
  const length = [...trimmed].length;
  if (length > NOTE_MAX_LENGTH) {
    throw unprocessable(
      `The note for ${title} is ${length} characters long; a note holds at most ${NOTE_MAX_LENGTH}.`,
      { code: 'note_too_long', product_id: productId },
    );
  }
  if (REFUSED_CHARACTERS.test(trimmed)) {
    throw unprocessable(
      `The note for ${title} holds a control character (such as a line break); a note is one line of text.`,
      { code: 'note_control_character', product_id: productId },
    );
  }
  return trimmed;
}
