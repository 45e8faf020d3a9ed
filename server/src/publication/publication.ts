import type { RealtimeHandle } from '../realtime/register-realtime.js';

/**
 * Where the ordering side's records go: the realtime database that the table boards listen to, the local
 * stand-in's or a Firebase project's. Records are published with full rights, never through the client rules.
 */
export interface Publication {
  /**
   * Sets each (possibly multi-segment) path below `base` to its value, all in one update, so that no reader sees
   * part of it; null removes. Resolves once the database has taken the update, rejects when it has not.
   */
  apply(base: string, records: Readonly<Record<string, unknown>>): Promise<void>;
}

/** The stand-in's own store in this process: applied and pushed to every listener before `apply` resolves. */
export function embeddedPublication(realtime: Pick<RealtimeHandle, 'update'>): Publication {
  return {
    apply: async (base, records) => realtime.update(base, records),
  };
}
