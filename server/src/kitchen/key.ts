import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { unauthorized } from '../errors.js';

export const KITCHEN_KEY_HEADER = 'x-kitchen-key';

const digest = (value: string) => createHash('sha256').update(value).digest();

/** An onRequest hook that admits only requests carrying the kitchen key. */
export function requireKitchenKey(kitchenKey: string) {
  const expected = digest(kitchenKey);
  return async (request: FastifyRequest): Promise<void> => {
    const given = request.headers[KITCHEN_KEY_HEADER];
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) {
      throw unauthorized('The kitchen key is missing or wrong.');
    }
  };
}
