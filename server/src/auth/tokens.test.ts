/*
 * Tests how long a bearer token stays valid, against a seeded database in a temporary directory.
 * Each test issues a token at a fixed time and passes later times to `userFor`, so nothing waits
 * for a real clock. The repository keeps tokens it has found in memory, so the tests look a token
 * up, change something, and look it up again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/stand-ins.js';
import { openBackendDatabase } from '../backend.js';
import type { Db } from '../db.js';
import { seedDemo } from '../demo/seed.js';
import { createTokenRepository, type TokenRepository } from './tokens.js';

const TTL_MS = 60 * 60_000;
const ISSUED = new Date('2026-03-01T12:00:00Z');
const at = (ms: number) => new Date(ISSUED.getTime() + ms);
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

// The expiry itself is already too late: at `TTL_MS - 1` one millisecond is left, at `TTL_MS`
// none.
describe('bearer tokens', () => {
  let dir: Awaited<ReturnType<typeof makeTempDir>>;
  let db: Db;
  let tokens: TokenRepository;
  let userId: number;

  beforeEach(async () => {
    dir = await makeTempDir();
    db = openBackendDatabase(dir.path);
    seedDemo(db, { demoPhone: '+447700900123' });
    userId = (db.prepare('SELECT id FROM users LIMIT 1').get() as { id: number }).id;
    tokens = createTokenRepository(db, TTL_MS);
  });
  afterEach(async () => {
    db.close();
    await dir.remove();
  });

  // Each token is looked up once before, so that what was found for it then cannot keep it alive.
  it.each([
    { name: 'until just before its expiry', device: 'phone-1', then: () => undefined, at: TTL_MS - 1, valid: true },
    { name: 'not from its expiry on', device: 'phone-1', then: () => undefined, at: TTL_MS, valid: false },
    {
      name: 'not once the same device has signed in again',
      device: 'phone-1',
      // This login, one second in, revokes the first token's row and clears the kept tokens, so
      // the lookup at two seconds reads the table and finds nothing valid.
      then: (repository: TokenRepository, user: number) => repository.issue(user, 'phone-1', at(1000)),
      at: 2000,
      valid: false,
    },
    {
      name: 'after another device has signed in',
      device: 'phone-1',
      then: (repository: TokenRepository, user: number) => repository.issue(user, 'phone-2', at(1000)),
      at: 2000,
      valid: true,
    },
    {
      name: 'after another browser has signed in with the shared placeholder id',
      device: 'xxx',
      // The placeholder is stored as no device at all, so the second login skips the revoking
      // step.
      then: (repository: TokenRepository, user: number) => repository.issue(user, 'xxx', at(1000)),
      at: 2000,
      valid: true,
    },
  ])('admits a token $name', ({ device, then, at: when, valid }) => {
    const { token } = tokens.issue(userId, device, ISSUED);
    expect(tokens.userFor(token, at(500))).toBe(userId);

    then(tokens, userId);

    expect(tokens.userFor(token, at(when))).toBe(valid ? userId : undefined);
  });

  it('admits no token that was never issued, nor a tampered one', () => {
    const { token } = tokens.issue(userId, 'phone-1', ISSUED);

    // As long as a real token, 43 characters, so it differs from one only in never having been
    // issued.
    expect(tokens.userFor('A'.repeat(43), at(1))).toBeUndefined();
    // Swaps the last character for one that surely differs: a final A becomes B, anything else
    // becomes A.
    expect(tokens.userFor(`${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`, at(1))).toBeUndefined();
  });

  it('ends every session that another connection removed, as a demo reset does', async () => {
    const { token } = tokens.issue(userId, 'phone-1', ISSUED);
    expect(tokens.userFor(token, at(1))).toBe(userId);

    // A delete through a second connection calls no `issue` here, so only the changed data version
    // can make the repository drop the token it has just kept.
    const other = openBackendDatabase(dir.path);
    other.prepare('DELETE FROM auth_tokens').run();
    other.close();
    await nextTurn();

    expect(tokens.userFor(token, at(2))).toBeUndefined();
  });
});
