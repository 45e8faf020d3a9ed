/**
 * Where the backend bearer token lives. The token is a secret: on a device it belongs in the platform's secure
 * storage, which is asynchronous, while request headers are built synchronously. So the vault is loaded once at
 * start-up, before the first headers are built, and then answers from memory.
 *
 * No implementation writes the token to the log.
 */
export abstract class TokenVault {
  /** Reads the stored token into memory. Never rejects: an unreadable store counts as no token. */
  abstract load(): Promise<void>;
  /** The token, or null when none is stored. Valid after `load` has completed. */
  abstract get(): string | null;
  /** Replaces the token (null or the empty text removes it); memory at once, the store in the background. */
  abstract set(token: string | null): void;
}
