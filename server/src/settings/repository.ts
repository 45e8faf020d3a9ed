import type { Db } from '../db.js';

export type SettingsRepository = ReturnType<typeof createSettingsRepository>;

export function createSettingsRepository(db: Db) {
  const all = db.prepare<[], { id: number; key: string; value: string }>(
    'SELECT id, key, value FROM settings ORDER BY id',
  );
  const one = db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?');
  return {
    list: () => all.all(),
    value: (key: string): string | undefined => one.get(key)?.value,
    /** The service fee in per cent; a missing or unreadable setting means no fee. */
    servicePercent(): number {
      const value = Number(one.get('tax_in_percent')?.value ?? '');
      return Number.isFinite(value) && value > 0 ? value : 0;
    },
  };
}
