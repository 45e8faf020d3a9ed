/** Collects callback values and lets a test wait for the n-th one, with no fixed waits. */
export function recorder<T>() {
  const values: T[] = [];
  let waiters: { done: () => boolean; resolve: () => void }[] = [];
  const wait = (done: () => boolean): Promise<void> =>
    done() ? Promise.resolve() : new Promise((resolve) => waiters.push({ done, resolve }));
  return {
    values,
    push(value: T): void {
      values.push(value);
      waiters = waiters.filter((waiter) => {
        if (!waiter.done()) return true;
        waiter.resolve();
        return false;
      });
    },
    /** Resolves with all values once there are at least `count`. */
    async until(count: number): Promise<T[]> {
      await wait(() => values.length >= count);
      return values;
    },
    /** Resolves with the first value, past or future, that passes `test`. */
    async when(test: (value: T) => boolean): Promise<T> {
      await wait(() => values.some(test));
      return values.find(test)!;
    },
  };
}
