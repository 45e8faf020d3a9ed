import { isRecord } from '../backend/record-reading';

export const LOGIN_ROLE_FAILURE = 'User exists with different role';
export const LOGIN_FAILURE = 'Something went wrong';

/**
 * What a failure of the sign-in may be logged with. Service errors can carry the credential or a token response
 * among their members, so only their status, code and message are written.
 */
export function describeFailure(error: unknown): string {
  if (!isRecord(error)) return String(error);
  const parts = [error['status'], error['code'], error['message']].filter(
    (part) => typeof part === 'string' || typeof part === 'number',
  );
  return parts.length > 0 ? parts.join(' ') : 'unknown error';
}

export function logFailure(tag: string, error: unknown): void {
  console.log(tag, describeFailure(error));
}

/** The message of a phone-authentication error, when it has a non-empty one. */
export function serviceMessage(error: unknown): string | undefined {
  const message = isRecord(error) ? error['message'] : undefined;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** The server login's refusal as the user sees it; both texts are fixed English. */
export function loginFailureText(error: unknown): string {
  const body = isRecord(error) ? error['error'] : undefined;
  const message = isRecord(body) ? body['message'] : undefined;
  return typeof message === 'string' && message.toLowerCase().includes('role') ? LOGIN_ROLE_FAILURE : LOGIN_FAILURE;
}
