import { type Db, whileUnchanged } from '../db.js';

export type SettingsRepository = ReturnType<typeof createSettingsRepository>;

export function createSettingsRepository(db: Db) {
  const all = db.prepare<[], { id: number; key: string; value: string }>(
    'SELECT id, key, value FROM settings ORDER BY id',
  );
  const one = db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?');
  // Settings change only through other connections (a demo reset); every order's pricing reads the fee.
  const fee = whileUnchanged(db, (key: string) => {
    const value = Number(one.get(key)?.value ?? '');
    return Number.isFinite(value) && value > 0 ? value : 0;
  });
  return {
    list: () => all.all(),
    value: (key: string): string | undefined => one.get(key)?.value,
    /** The service fee in per cent; a missing or unreadable setting means no fee. */
    servicePercent: (): number => fee('tax_in_percent')!,
  };
}
