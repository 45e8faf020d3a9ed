/** A client broke the framing rules; the socket is closed. */
export class FramingError extends Error {}

const COUNT_FRAME = /^\d{1,6}$/;

/**
 * Joins the SDK's numbered frames: a message longer than 16384 characters arrives as one frame holding the
 * number of chunks, then the chunks. A lone "0" is the SDK's keepalive and carries nothing.
 */
export class FrameJoiner {
  private expected = 0;
  private parts: string[] = [];

  constructor(private readonly maxFrames: number) {}

  /** Returns a whole message when `frame` completes one, otherwise null. */
  push(frame: string): string | null {
    if (this.expected > 0) {
      this.parts.push(frame);
      if (this.parts.length < this.expected) return null;
      const message = this.parts.join('');
      this.expected = 0;
      this.parts = [];
      return message;
    }
    if (COUNT_FRAME.test(frame)) {
      const count = Number(frame);
      if (count > this.maxFrames) throw new FramingError(`Message of ${count} frames is too large`);
      this.expected = count;
      return null;
    }
    return frame;
  }
}

export function dataMessage(data: unknown): string {
  return JSON.stringify({ t: 'd', d: data });
}

export function controlMessage(type: 'h' | 'o' | 's' | 'e', payload: unknown): string {
  return JSON.stringify({ t: 'c', d: { t: type, d: payload } });
}
