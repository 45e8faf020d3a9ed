/*
 * Runs the vault against an in-memory store whose writes stay pending until the test settles them.
 * That gap lets the tests see what the vault answers before a write lands, in which order it
 * issues writes, and how it carries on after one fails. Reads and writes can be made to fail
 * separately, and the warnings are captured to check that the token stays out of them.
 */
import { AppKeys } from '../shell/app-keys';
import { SecureTokenVault } from './secure-token-vault';

class FakeSecureStorage {
  readonly items = new Map<string, string>();
  readonly calls: string[] = [];
  failReads = false;
  failWrites = false;
  private pendingWrites: (() => void)[] = [];

  getItem = (key: string): Promise<string | null> =>
    this.failReads ? Promise.reject(new Error('keystore locked')) : Promise.resolve(this.items.get(key) ?? null);

  setItem = (key: string, value: string): Promise<void> => this.later(`set ${key}`, () => this.items.set(key, value));

  removeItem = (key: string): Promise<void> => this.later(`remove ${key}`, () => this.items.delete(key));

  /** Lets the pending writes complete, newest first, as a bridge that does not keep call order might. */
  async settle(): Promise<void> {
    // Each turn completes at most one write and then yields, so that the vault's promise chain can
    // issue the next. Twenty turns are more than the one or two writes of a test need.
    for (let i = 0; i < 20; i++) {
      this.pendingWrites.pop()?.();
      await Promise.resolve();
    }
  }

  private later(call: string, apply: () => void): Promise<void> {
    // Noted when the write is issued, not when it completes, so the list shows the vault's own
    // order.
    this.calls.push(call);
    return new Promise((resolve, reject) =>
      this.pendingWrites.push(() => {
        // The flag is read at completion, so it has to stay set until the failing write has been
        // settled.
        if (this.failWrites) return reject(new Error('write refused'));
        apply();
        resolve();
      }),
    );
  }
}

afterEach(() => vi.restoreAllMocks());

describe('SecureTokenVault', () => {
  it('answers from memory after loading the stored token', async () => {
    const storage = new FakeSecureStorage();
    storage.items.set(AppKeys.KEY_TOKEN, 'stored');
    const vault = new SecureTokenVault(storage);

    await vault.load();

    expect(vault.get()).toBe('stored');
  });

  it('treats an unreadable store as signed out and logs nothing of the token', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const storage = new FakeSecureStorage();
    storage.failReads = true;
    const vault = new SecureTokenVault(storage);

    await vault.load();

    expect(vault.get()).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('sees a new token at once and writes sign-out and sign-in through in their order', async () => {
    const storage = new FakeSecureStorage();
    storage.items.set(AppKeys.KEY_TOKEN, 'old');
    const vault = new SecureTokenVault(storage);
    await vault.load();

    vault.set(null);
    vault.set('new');
    expect(vault.get()).toBe('new');
    await storage.settle();

    // Had the vault issued both writes together, newest first would have stored the new token and
    // then removed it. Chained, the set is issued only after the removal has finished.
    expect(storage.calls).toEqual([`remove ${AppKeys.KEY_TOKEN}`, `set ${AppKeys.KEY_TOKEN}`]);
    expect(storage.items.get(AppKeys.KEY_TOKEN)).toBe('new');
  });

  it('treats the empty text as no token', async () => {
    const storage = new FakeSecureStorage();
    const vault = new SecureTokenVault(storage);

    vault.set('');
    await storage.settle();

    expect(vault.get()).toBeNull();
    expect(storage.calls).toEqual([`remove ${AppKeys.KEY_TOKEN}`]);
  });

  it('keeps working after a failed write and never logs the token', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const storage = new FakeSecureStorage();
    storage.failWrites = true;
    const vault = new SecureTokenVault(storage);

    vault.set('secret-token');
    await storage.settle();
    storage.failWrites = false;
    // This write gets through only because the vault catches the earlier rejection, leaving its
    // chain fulfilled.
    vault.set('next-token');
    await storage.settle();

    expect(storage.items.get(AppKeys.KEY_TOKEN)).toBe('next-token');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-token');
  });
});
