/** What one client may hold of the server; each bound is a setting (see config.ts). */
export interface RealtimeLimits {
  /** Open sockets from one address; more are turned away at the upgrade with 429. */
  maxSocketsPerAddress: number;
  /** How long a socket may send before it has signed in; it is closed after that. */
  authTimeoutMs: number;
  /** Listens one socket may hold at once. */
  maxListens: number;
  /** Size of one write request (a set, an update or a queued disconnect write), in bytes. */
  maxWriteBytes: number;
  /** Data waiting to go out to one socket; a reader that falls this far behind is dropped, and reconnects. */
  maxBufferedBytes: number;
}

export const DEFAULT_REALTIME_LIMITS: RealtimeLimits = {
  maxSocketsPerAddress: 64,
  authTimeoutMs: 5_000,
  maxListens: 100,
  maxWriteBytes: 64 * 1024,
  maxBufferedBytes: 8 * 1024 * 1024,
};

/** Counts the open sockets per remote address. */
export class AddressCounter {
  private readonly counts = new Map<string, number>();

  constructor(private readonly max: number) {}

  /** Takes a place for one more socket from `address`; false when it has all it may have. */
  admit(address: string): boolean {
    const count = this.counts.get(address) ?? 0;
    if (count >= this.max) return false;
    this.counts.set(address, count + 1);
    return true;
  }

  release(address: string): void {
    const count = this.counts.get(address) ?? 0;
    if (count <= 1) this.counts.delete(address);
    else this.counts.set(address, count - 1);
  }
}
