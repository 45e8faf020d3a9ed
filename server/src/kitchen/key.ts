import type { FastifyRequest } from 'fastify';
import { unauthorized } from '../errors.js';
import type { KitchenKeys } from './keys.js';

export const KITCHEN_KEY_HEADER = 'x-kitchen-key';

declare module 'fastify' {
  interface FastifyRequest {
    /** The restaurant whose kitchen key the request carries. */
    kitchenVendorId: number | null;
  }
}

/** An onRequest hook that admits only requests carrying a restaurant's kitchen key, and notes the restaurant. */
export function requireKitchenKey(keys: KitchenKeys) {
  return async (request: FastifyRequest): Promise<void> => {
    const given = request.headers[KITCHEN_KEY_HEADER];
    const vendorId = typeof given === 'string' ? keys.vendorFor(given) : undefined;
    if (vendorId === undefined) throw unauthorized('The kitchen key is missing or wrong.');
    request.kitchenVendorId = vendorId;
  };
}

/** The restaurant of a request that passed `requireKitchenKey`. */
export function kitchenVendorOf(request: FastifyRequest): number {
  if (request.kitchenVendorId === null) throw unauthorized('The kitchen key is missing or wrong.');
  return request.kitchenVendorId;
}
