/**
 * A load that runs once and whose result later and concurrent callers share. A failed load is forgotten, so the next
 * call tries again (a chunk or SDK that could not be fetched while the network was down).
 */
export function memoisedLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= new Promise<T>((resolve) => resolve(load())).catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}
