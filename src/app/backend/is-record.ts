// In a file of its own: the shell's start-up code reads records too, and the other checks of record-reading belong to
// the normalisation, which is not part of the app's first download.

export type RawRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is RawRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
