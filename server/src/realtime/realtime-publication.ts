import type { ApplyPublication } from '../orders/publication.js';
import type { RealtimeHandle } from './register-realtime.js';

/**
 * Applies order publications to the realtime stand-in at once, stored on disk in batches: the outbox keeps each
 * publication until its batch has committed, so a commit of its own per order would buy nothing.
 */
export function applyToRealtime(realtime: Pick<RealtimeHandle, 'updateInBatch'>): ApplyPublication {
  return (publication) => realtime.updateInBatch(`vendors/${publication.vendorId}`, publication.records);
}
