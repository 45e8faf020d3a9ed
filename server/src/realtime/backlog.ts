/** Messages at least this large are followed one by one; smaller ones always count. */
const LARGE_MESSAGE_BYTES = 16 * 1024;

/**
 * What waits to go out to one socket, and whether its reader has fallen too far behind. The largest message still
 * on its way does not count: a reader that keeps up gets one large answer however long it takes to arrive, and a
 * reader that stops reading is dropped once what piles up behind that answer passes the bound.
 */
export class SendBacklog {
  /** Bytes handed to the socket since its buffer was last found empty. */
  private queued = 0;
  /** The large messages among them that may still be unsent, by where they end in that count, oldest first. */
  private readonly large: { end: number; bytes: number }[] = [];

  /**
   * Counts a frame of `bytes` just handed to the socket, which now holds `unsent` bytes; false when the rest of
   * what waits passes `bound`.
   */
  fits(bytes: number, unsent: number, bound: number): boolean {
    if (unsent <= bytes) {
      // All that went before has left (the socket's count is exact, so this also clears any drift).
      this.queued = 0;
      this.large.length = 0;
    }
    this.queued += bytes;
    if (bytes >= LARGE_MESSAGE_BYTES) this.large.push({ end: this.queued, bytes });
    const sent = this.queued - unsent;
    while (this.large.length > 0 && this.large[0]!.end <= sent) this.large.shift();
    let largest = 0;
    // The oldest may be partly sent already; only what is left of it waits.
    for (const message of this.large) largest = Math.max(largest, Math.min(message.bytes, message.end - sent));
    return unsent - largest <= bound;
  }
}

/** The size of an unmasked WebSocket frame carrying `payload` bytes, as a server sends it. */
export function frameBytes(payload: number): number {
  if (payload < 126) return payload + 2;
  return payload < 65_536 ? payload + 4 : payload + 10;
}
