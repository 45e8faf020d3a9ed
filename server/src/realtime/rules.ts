import type { Path } from './path.js';

/** Who is signed in on a connection: the verified claims of its ID token. */
export interface AuthContext {
  uid: string;
  claims: Readonly<Record<string, unknown>>;
  /** Seconds since the epoch at which the token stops being valid. */
  expiresAt: number;
}

/**
 * Access decisions for socket clients. A grant at a location covers everything below it, as in Firebase's
 * rules; the server's own in-process writes do not go through these.
 */
export interface AccessRules {
  canRead(path: Path, auth: AuthContext | null): boolean;
  canWrite(path: Path, auth: AuthContext | null): boolean;
}

/**
 * The same rules as database.rules.json: a restaurant's phone user reads and writes its own vendor's branch and
 * writes its own push-id entry; everything else, and everything for a connection that is not signed in, is denied.
 * Claims are decimal text, so that they compare with path keys as they stand.
 */
export const vendorAccessRules: AccessRules = {
  canRead(path, auth) {
    const vendorId = claimText(auth, 'vendor_id');
    return vendorId !== undefined && path.length >= 2 && path[0] === 'vendors' && path[1] === vendorId;
  },
  canWrite(path, auth) {
    if (this.canRead(path, auth)) return true;
    const userId = claimText(auth, 'backend_user_id');
    return (
      userId !== undefined &&
      path.length >= 3 &&
      path[0] === 'fire_app' &&
      path[1] === 'user_fcm_ids' &&
      path[2] === `${userId}emenu`
    );
  },
};

function claimText(auth: AuthContext | null, name: string): string | undefined {
  const value = auth?.claims[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}
