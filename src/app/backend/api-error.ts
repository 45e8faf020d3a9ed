import { HttpErrorResponse } from '@angular/common/http';

import { isRecord } from './is-record';
import { NormalizationError } from './normalization-error';

/** What every failed backend call hands its caller. */
export interface ApiError {
  /** The reply status; 0 when there was no reply, or when the reply could not be used. */
  status: number;
  /** The reply body, parsed when it is JSON (the backend puts a text `message` in it). */
  error: unknown;
  /** A description of the failure for the log. */
  message: string;
}

export function toApiError(thrown: unknown): ApiError {
  if (thrown instanceof HttpErrorResponse) {
    return { status: thrown.status, error: thrown.error, message: thrown.message };
  }
  if (thrown instanceof Error) return { status: 0, error: thrown, message: thrown.message };
  return { status: 0, error: thrown, message: String(thrown) };
}

/** Whether a caught value is an ApiError, as every backend call's failure is. */
export function isApiError(value: unknown): value is ApiError {
  return isRecord(value) && typeof value['status'] === 'number';
}

/** The message the backend put in a failure reply, if it gave one. */
export function backendMessage(error: ApiError): string | undefined {
  const message = isRecord(error.error) ? error.error['message'] : undefined;
  return typeof message === 'string' ? message : undefined;
}

/**
 * No reply at all: the network is gone (status 0), or the app's service worker answered for it (504). A reply that
 * came but could not be shown is a reply.
 */
export function reachedNothing(error: ApiError): boolean {
  return (error.status === 0 && !(error.error instanceof NormalizationError)) || error.status === 504;
}
