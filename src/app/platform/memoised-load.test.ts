/*
 * Checks that callers share one successful load, and that a failed one is dropped so the next call
 * loads again.
 */
import { memoisedLoad } from './memoised-load';

describe('memoisedLoad', () => {
  it('loads once for every caller, concurrent or later', async () => {
    const load = vi.fn(() => Promise.resolve('sdk'));
    const shared = memoisedLoad(load);

    const results = await Promise.all([shared(), shared()]);

    expect([...results, await shared()]).toEqual(['sdk', 'sdk', 'sdk']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws before it starts',
      () => {
        // Thrown inside the promise executor, this becomes a rejection, so it takes the same path
        // that clears the pending load as an ordinary rejection does.
        throw new Error('offline');
      },
    ],
  ])('forgets a load that %s, so the next call tries again', async (_name, failing) => {
    const load = vi.fn<() => Promise<string>>().mockImplementationOnce(failing).mockResolvedValue('sdk');
    const shared = memoisedLoad(load);

    await expect(shared()).rejects.toThrow('offline');
    await expect(shared()).resolves.toBe('sdk');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
