import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Each restaurant's own kitchen key: a key opens the kitchen of its restaurant and of no other. */
export interface KitchenKeys {
  /** The restaurant whose key `given` is; every key is compared, each in constant time. */
  vendorFor(given: string): number | undefined;
  /** The key of a restaurant, to print beside its name. */
  keyOf(vendorId: number): string | undefined;
}

export const KITCHEN_KEYS_FILE = 'kitchen-keys.json';
/** The one key of earlier versions, which opened every restaurant; it becomes the first restaurant's key. */
const LEGACY_KEY_FILE = 'kitchen-key';
const KEY = /^[A-Za-z0-9_-]{16,128}$/;

export class KitchenKeyError extends Error {}

/** Checks a key given in a setting or read from a file. */
export function kitchenKeyFrom(value: string, where: string): string {
  if (!KEY.test(value)) throw new KitchenKeyError(`${where}: a kitchen key is 16 to 128 letters, digits, "-" or "_".`);
  return value;
}

const digest = (value: string) => createHash('sha256').update(value).digest();

/** Kitchen keys held in memory, by restaurant id. */
export function kitchenKeysOf(keys: ReadonlyMap<number, string>): KitchenKeys {
  const digests = [...keys].map(([vendorId, key]) => ({ vendorId, digest: digest(key) }));
  return {
    vendorFor(given) {
      const candidate = digest(given);
      let found: number | undefined;
      // No early exit: the time taken does not tell how many keys were tried.
      for (const entry of digests) {
        if (timingSafeEqual(entry.digest, candidate) && found === undefined) found = entry.vendorId;
      }
      return found;
    },
    keyOf: (vendorId) => keys.get(vendorId),
  };
}

/**
 * The kitchen keys kept in `<dataDir>/kitchen-keys.json` (readable by its owner only), with a new random key for
 * each restaurant that has none yet. `override` (the `KITCHEN_KEY` setting) is the first restaurant's key while
 * it is set; the restaurant's generated key waits in the file for when it is not.
 */
export function loadOrCreateKitchenKeys(dataDir: string, vendorIds: readonly number[], override?: string): KitchenKeys {
  const file = join(dataDir, KITCHEN_KEYS_FILE);
  const legacyFile = join(dataDir, LEGACY_KEY_FILE);
  const stored = existsSync(file) ? readKeyFile(file) : new Map<number, string>();
  const firstId = Math.min(...vendorIds);
  const adoptLegacy = !existsSync(file) && existsSync(legacyFile) && vendorIds.length > 0;
  if (adoptLegacy) stored.set(firstId, kitchenKeyFrom(readFileSync(legacyFile, 'utf8').trim(), legacyFile));

  const missing = vendorIds.filter((id) => !stored.has(id));
  for (const id of missing) stored.set(id, randomBytes(24).toString('base64url'));
  if (missing.length > 0 || adoptLegacy) writeKeyFile(dataDir, file, stored);
  if (adoptLegacy) rmSync(legacyFile);

  const inUse = new Map([...stored].filter(([id]) => vendorIds.includes(id)));
  if (override !== undefined && vendorIds.length > 0) inUse.set(firstId, override);
  return kitchenKeysOf(inUse);
}

function readKeyFile(file: string): Map<number, string> {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new KitchenKeyError(`${file} is not a kitchen key file.`);
  }
  return new Map(
    Object.entries(parsed).map(([id, key]) => {
      if (!/^[1-9][0-9]*$/.test(id) || typeof key !== 'string') {
        throw new KitchenKeyError(`${file} is not a kitchen key file.`);
      }
      return [Number(id), kitchenKeyFrom(key, file)];
    }),
  );
}

/** Written beside the old file and renamed over it, so that a crash leaves either file whole. */
function writeKeyFile(dataDir: string, file: string, keys: ReadonlyMap<number, string>): void {
  mkdirSync(dataDir, { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(Object.fromEntries(keys), null, 2)}\n`, { mode: 0o600 });
  chmodSync(temporary, 0o600);
  renameSync(temporary, file);
}
