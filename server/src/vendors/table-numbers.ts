import type { FastifyBaseLogger } from 'fastify';
import type { ApplyPublication, Publication } from '../orders/publication.js';
import type { VendorRepository } from './repository.js';

/**
 * The restaurant's table numbers, 1 to its number of tables, as `tables/<n>: true`: the realtime rules let a
 * device write the status of these tables only. The list is replaced whole, so numbers above a lowered count go.
 */
export function tableNumbersPublication(vendorId: number, numberOfTables: number): Publication {
  const tables: Record<string, true> = {};
  for (let table = 1; table <= numberOfTables; table += 1) tables[table] = true;
  return { vendorId, records: { tables } };
}

/** Every restaurant's table numbers, as the backend holds them now. */
export function everyRestaurantsTableNumbers(vendors: VendorRepository): Publication[] {
  return vendors.list().flatMap(({ id }) => {
    const vendor = vendors.byId(id);
    return vendor ? [tableNumbersPublication(id, vendors.meta(vendor).no_of_tables)] : [];
  });
}

const FIRST_RETRY_MS = 1_000;
const MAX_RETRY_MS = 30_000;

/**
 * Publishes the table numbers, trying again after a failure (the target out of reach) until each has landed or
 * the publisher is stopped: until then no device can mark a table of that restaurant as taken.
 */
export function publishTableNumbers(
  publications: readonly Publication[],
  apply: ApplyPublication,
  log: Pick<FastifyBaseLogger, 'error'>,
): { stop(): void } {
  let stopped = false;
  let retryTimer: NodeJS.Timeout | undefined;
  let retryMs = FIRST_RETRY_MS;

  const attempt = async (due: readonly Publication[]): Promise<void> => {
    const failed: Publication[] = [];
    await Promise.all(
      due.map(async (publication) => {
        try {
          await apply(publication);
        } catch (error) {
          failed.push(publication);
          if (!stopped) log.error({ err: error, vendorId: publication.vendorId }, 'table numbers not published');
        }
      }),
    );
    if (stopped || failed.length === 0) return;
    retryTimer = setTimeout(() => void attempt(failed), retryMs);
    retryTimer.unref();
    retryMs = Math.min(retryMs * 2, MAX_RETRY_MS);
  };

  void attempt(publications);
  return {
    stop() {
      stopped = true;
      clearTimeout(retryTimer);
    },
  };
}
