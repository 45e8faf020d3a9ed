/*
 * Drives `SendBacklog` through a fake socket that keeps only a count of unsent bytes, with a bound
 * of 1 MB. Sends and drains are mixed to play a reader that keeps up, one that stalls and one that
 * catches up. The last cases check `frameBytes` on its own.
 */
import { describe, expect, it } from 'vitest';
import { SendBacklog, frameBytes } from './backlog.js';

const KB = 1024;
const MB = 1024 * KB;
const BOUND = 1 * MB;

/** A socket that holds what is sent until `drain` lets bytes leave, as a reader reads them. */
function aSocket() {
  const backlog = new SendBacklog();
  let unsent = 0;
  return {
    send: (bytes: number) => {
      // `fits` expects `unsent` to include the new frame, so the bytes are added first.
      unsent += bytes;
      return backlog.fits(bytes, unsent, BOUND);
    },
    drain: (bytes: number) => {
      unsent = Math.max(0, unsent - bytes);
    },
  };
}

describe('the backlog of one socket', () => {
  it('lets one answer far over the bound go out to a reader that keeps up, pushes following it', () => {
    const socket = aSocket();

    expect(socket.send(20 * MB)).toBe(true);
    // After 100 rounds 20000 of the 20480 KB have left, and only the 500 KB of pushes count.
    for (let push = 0; push < 100; push++) {
      socket.drain(200 * KB);
      expect(socket.send(5 * KB)).toBe(true);
    }
  });

  it('drops a reader that stops reading behind a large answer once the rest passes the bound', () => {
    const socket = aSocket();
    socket.send(20 * MB);
    socket.drain(19 * MB);

    const fits = Array.from({ length: 300 }, () => socket.send(5 * KB));

    // What is left of the large answer (1 MB) counts as its own and forgives nothing more.
    expect(fits.indexOf(false)).toBe(Math.floor(MB / (5 * KB)));
  });

  it('counts small messages only, and forgets the past once the socket has emptied', () => {
    const socket = aSocket();
    for (let push = 0; push < 200; push++) expect(socket.send(5 * KB)).toBe(true);
    socket.drain(Number.POSITIVE_INFINITY);
    for (let push = 0; push < 200; push++) expect(socket.send(5 * KB)).toBe(true);

    // The 200 pushes make 1000 KB. At 15 KB a message is still below the large size of 16 KB, so
    // the total goes to 1015 KB, then to 1030 KB, over 1024.
    expect(socket.send(15 * KB)).toBe(true);
    expect(socket.send(15 * KB)).toBe(false);
  });

  it('forgives only one large answer at a time', () => {
    const socket = aSocket();

    expect(socket.send(3 * MB)).toBe(true);
    // The 3 MB message is forgiven, the 2 MB one counts in full.
    expect(socket.send(2 * MB)).toBe(false);
  });

  // The sizes sit on both sides of each header step: 125 and 126, 65535 and 65536.
  it.each([
    { payload: 0, frame: 2 },
    { payload: 125, frame: 127 },
    { payload: 126, frame: 130 },
    { payload: 65_535, frame: 65_539 },
    { payload: 65_536, frame: 65_546 },
  ])('sizes a frame of $payload bytes as $frame', ({ payload, frame }) => {
    expect(frameBytes(payload)).toBe(frame);
  });
});
