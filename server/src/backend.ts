/*
 * Opens the backend's database and builds the repositories over that one connection. The caller
 * opens the database first and hands it to the factory, whose result the login service uses to
 * look up users, vendors and tokens.
 */
import { createTokenRepository } from './auth/tokens.js';
import type { Config } from './config.js';
import { createCouponRepository } from './coupons/repository.js';
import { ensurePrivateDir, openDatabase, type Db } from './db.js';
import { backendMigrations } from './migrations.js';
import { createOrderRepository } from './orders/repository.js';
import { createProductRepository } from './products/repository.js';
import { createSettingsRepository } from './settings/repository.js';
import { createUserRepository } from './users/repository.js';
import { createVendorRepository } from './vendors/repository.js';
import { join } from 'node:path';

export const BACKEND_DATABASE_FILE = 'brelvix.sqlite';

/** Opens the backend's database in the data folder (`:memory:` for a private, empty one). */
export function openBackendDatabase(dataDirOrMemory: string): Db {
  if (dataDirOrMemory === ':memory:') return openDatabase(':memory:', backendMigrations);
  // Comes before the open, because SQLite creates a missing file but not a missing folder.
  ensurePrivateDir(dataDirOrMemory);
  return openDatabase(join(dataDirOrMemory, BACKEND_DATABASE_FILE), backendMigrations);
}

export type Backend = ReturnType<typeof createBackend>;

/**
 * Share one result per connection: the token repository keeps valid tokens in memory, and only its
 * own `issue` clears them when a login revokes a device's earlier session.
 */
export function createBackend(db: Db, config: Pick<Config, 'tokenTtlMs'>) {
  // Built first, since vendors and orders both take this same instance.
  const products = createProductRepository(db);
  return {
    db,
    products,
    users: createUserRepository(db),
    vendors: createVendorRepository(db, products),
    orders: createOrderRepository(db, products),
    coupons: createCouponRepository(db),
    settings: createSettingsRepository(db),
    tokens: createTokenRepository(db, config.tokenTtlMs),
  };
}
