/** A client broke the framing rules; the socket is closed. */
export class FramingError extends Error {}

/** The largest message a client may send, whole or in frames; also the largest single frame. */
export const MAX_MESSAGE_BYTES = 256 * 1024;
/** The SDK cuts its messages into frames of this many characters. */
const SDK_FRAME_CHARS = 16384;

const COUNT_FRAME = /^\d{1,6}$/;

/**
 * Joins the SDK's numbered frames: a message longer than 16384 characters arrives as one frame holding the
 * number of chunks, then the chunks. A lone "0" is the SDK's keepalive and carries nothing. The joined message
 * may be no larger than one frame may be, so a client that announces more, or sends more, is cut off at once
 * instead of being buffered.
 */
export class FrameJoiner {
  private expected = 0;
  private parts: string[] = [];
  private length = 0;

  /** Returns a whole message when `frame` completes one, otherwise null; `maxBytes` bounds the message. */
  push(frame: string, maxBytes = MAX_MESSAGE_BYTES): string | null {
    if (frame.length > maxBytes) throw new FramingError('Message too large');
    if (this.expected > 0) {
      this.length += frame.length;
      if (this.length > maxBytes) throw new FramingError('Message too large');
      this.parts.push(frame);
      if (this.parts.length < this.expected) return null;
      const message = this.parts.join('');
      this.expected = 0;
      this.parts = [];
      this.length = 0;
      return message;
    }
    if (COUNT_FRAME.test(frame)) {
      const count = Number(frame);
      if (count > Math.ceil(maxBytes / SDK_FRAME_CHARS))
        throw new FramingError(`Message of ${count} frames is too large`);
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
