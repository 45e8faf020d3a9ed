import type { FastifyRequest } from 'fastify';
import { unauthorized } from '../errors.js';
import type { VendorRepository } from '../vendors/repository.js';
import type { TokenRepository } from './tokens.js';

export interface VendorSession {
  userId: number;
  vendorId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    vendorSession: VendorSession | null;
  }
}

/**
 * Issued tokens are 32 random bytes in base64url, so 43 characters, well inside the range.
 */
const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/** An onRequest hook that admits only requests with a valid token of a restaurant's account. */
export function requireVendorToken(tokens: TokenRepository, vendors: VendorRepository) {
  return async (request: FastifyRequest): Promise<void> => {
    const header = request.headers.authorization;
    if (!header) throw unauthorized('Please sign in to continue.');
    const token = bearerToken(header);
    const userId = token === undefined ? undefined : tokens.userFor(token);
    const vendor = userId === undefined ? undefined : vendors.byUser(userId);
    if (userId === undefined || !vendor) throw unauthorized('Your session has ended. Please sign in again.');
    request.vendorSession = { userId, vendorId: vendor.id };
  };
}

/** The token of an `Authorization: Bearer <token>` header, when it has the form of one. */
export function bearerToken(header: string): string | undefined {
  return BEARER.exec(header)?.[1];
}

/** The session of a request that passed `requireVendorToken`. */
export function sessionOf(request: FastifyRequest): VendorSession {
  if (!request.vendorSession) throw unauthorized('Please sign in to continue.');
  return request.vendorSession;
}
