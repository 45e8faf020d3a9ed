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
  /**
   * Data waiting to go out to one signed-in socket, not counting the largest message on its way: a reader that
   * falls this far behind is dropped, and reconnects. A socket not signed in may have a 64th of it waiting.
   */
  maxBufferedBytes: number;
  /** Sockets open at once that have not signed in, server-wide; more are turned away at the upgrade with 503. */
  maxUnsignedSockets: number;
}

export const DEFAULT_REALTIME_LIMITS: RealtimeLimits = {
  maxSocketsPerAddress: 64,
  authTimeoutMs: 5_000,
  maxListens: 100,
  maxWriteBytes: 64 * 1024,
  maxBufferedBytes: 8 * 1024 * 1024,
  maxUnsignedSockets: 256,
};

/**
 * What may wait for a socket that has not signed in: it can get only the handshake, pongs and short refusals, so a
 * small part of a signed-in socket's bound, never less than a few of those.
 */
export function unsignedBufferedBytes(limits: Pick<RealtimeLimits, 'maxBufferedBytes'>): number {
  return Math.max(4096, Math.floor(limits.maxBufferedBytes / 64));
}

/** Counts the sockets of one kind that are open server-wide. */
export class SocketBudget {
  private count = 0;

  constructor(private readonly max: number) {}

  /** Takes a place for a new socket; false when all are taken. */
  admit(): boolean {
    if (this.count >= this.max) return false;
    this.count += 1;
    return true;
  }

  /** Counts a socket that is open already (one that signed out): it is counted whatever the budget. */
  take(): void {
    this.count += 1;
  }

  release(): void {
    this.count = Math.max(0, this.count - 1);
  }
}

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
