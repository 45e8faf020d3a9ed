import { errors, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { FastifyBaseLogger } from 'fastify';

export interface IdTokenCheck {
  keys: JWTVerifyGetKey;
  issuer: string;
  audience: string;
}

/** Who a verified phone sign-in is: the number it proved and the Firebase user it signed in. */
export interface VerifiedPhone {
  phoneNumber: string;
  uid: string;
}

/**
 * The verified number and user of a phone-authentication ID token, or undefined when the token does not verify
 * (bad signature, wrong issuer or audience, expired, no phone number or user). Only the reason reaches the log.
 */
export async function verifiedPhoneSignIn(
  idToken: string,
  check: IdTokenCheck,
  log: FastifyBaseLogger,
): Promise<VerifiedPhone | undefined> {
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
    // Firebase user ids are at most 128 characters; the custom token for the realtime client names the same user.
    const uid = payload.sub;
    if (typeof uid !== 'string' || uid.length === 0 || uid.length > 128) {
      log.info('ID token without a user');
      return undefined;
    }
    return { phoneNumber: phone, uid };
  } catch (error) {
    const reason = error instanceof errors.JOSEError ? error.code : 'unreadable';
    log.info({ reason }, 'ID token refused');
    return undefined;
  }
}
