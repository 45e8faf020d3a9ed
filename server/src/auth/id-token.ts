import { errors, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { FastifyBaseLogger } from 'fastify';

export interface IdTokenCheck {
  keys: JWTVerifyGetKey;
  issuer: string;
  audience: string;
}

/**
 * The verified phone number of a phone-authentication ID token, or undefined when the token does not verify
 * (bad signature, wrong issuer or audience, expired, no phone number). Only the reason reaches the log.
 */
export async function verifiedPhoneNumber(
  idToken: string,
  check: IdTokenCheck,
  log: FastifyBaseLogger,
): Promise<string | undefined> {
  try {
    const { payload } = await jwtVerify(idToken, check.keys, {
      issuer: check.issuer,
      audience: check.audience,
      algorithms: ['RS256'],
    });
    const phone = payload['phone_number'];
    if (typeof phone !== 'string' || phone.length === 0) {
      log.info('ID token without a phone number');
      return undefined;
    }
    return phone;
  } catch (error) {
    const reason = error instanceof errors.JOSEError ? error.code : 'unreadable';
    log.info({ reason }, 'ID token refused');
    return undefined;
  }
}
