/*
 * Checks that a request settles exactly as its source does, and that after `cancelAll` neither
 * earlier nor later work settles.
 */
import { EMPTY, type Observable, of, Subject, throwError } from 'rxjs';

import { PendingWork } from './pending-work';

describe('PendingWork', () => {
  it.each([
    { name: 'a reply given at once', source: of(1, 2), settles: { value: 1 } },
    { name: 'a failure', source: throwError(() => new Error('500')), settles: { error: '500' } },
    { name: 'an end without a reply', source: EMPTY, settles: { error: 'The request ended without a reply' } },
  ])('settles with $name', async ({ source, settles }) => {
    // Both outcomes become plain objects, so one comparison covers success and failure. `of(1, 2)`
    // gives 1 because only the first value is taken.
    const outcome = await new PendingWork().request(source as Observable<number>).then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    expect(outcome).toEqual(settles);
  });

  it('cancels what is under way and settles nothing once cancelled', async () => {
    const work = new PendingWork();
    const reply = new Subject<number>();
    const read = Promise.resolve(3);
    const outcomes: unknown[] = [];
    void work.request(reply).then((value) => outcomes.push(value));
    void work.settle(read).then((value) => outcomes.push(value));

    work.cancelAll();
    void work.request(of(4)).then((value) => outcomes.push(value));
    // `settle` attached its handler to `read` first, so that has run by now; the second await
    // gives a wrongly settled promise time to record its value.
    await read;
    await Promise.resolve();

    expect(reply.observed).toBe(false);
    expect(outcomes).toEqual([]);
  });
});
