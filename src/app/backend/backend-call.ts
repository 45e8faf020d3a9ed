import {
  HttpClient,
  HttpContext,
  HttpContextToken,
  type HttpEvent,
  HttpErrorResponse,
  type HttpInterceptorFn,
  HttpResponse,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, catchError, defer, of, switchMap, tap, throwError, timeout } from 'rxjs';

import { APP_CONFIG } from '../shell/app-config';
import { ConnectionState } from '../shell/connection-state';
import { TimeLimitError } from '../shell/time-limit';
import { toApiError } from './api-error';
import { CONTENT_HEADERS, RequestHeaders } from './request-headers';

/**
 * Where a backend call goes: a path under the backend's address, a full address of the backend, or a foreign service
 * that gets only the content headers.
 */
export type BackendTarget = 'path' | 'address' | 'foreign';

/** Makes a reply ready for its caller, in place; throws a NormalizationError for one that cannot be shown. */
export type ReplyShaper<T> = (reply: T) => T | Promise<T>;

/** Stored without its reply type: the context holds the calls of every operation. */
type AnyShaper = (reply: never) => unknown;

interface BackendCall {
  target: BackendTarget;
  shape?: AnyShaper;
}

const BACKEND_CALL = new HttpContextToken<BackendCall | null>(() => null);

/** The request options of a backend call; requests without them (the app's own files) pass untouched. */
export function backendCall<T>(target: BackendTarget, shape?: ReplyShaper<T>): { context: HttpContext } {
  return { context: new HttpContext().set(BACKEND_CALL, { target, shape }) };
}

export const backendAddressInterceptor: HttpInterceptorFn = (request, next) => {
  if (request.context.get(BACKEND_CALL)?.target !== 'path') return next(request);
  return next(request.clone({ url: `${inject(APP_CONFIG).apiBase}${request.url}` }));
};

export const backendHeadersInterceptor: HttpInterceptorFn = (request, next) => {
  const call = request.context.get(BACKEND_CALL);
  if (!call) return next(request);
  let headers = call.target === 'foreign' ? CONTENT_HEADERS : inject(RequestHeaders).current();
  // A call's own headers (an idempotency key, a version to match) go on top of the shared set.
  for (const name of request.headers.keys()) headers = headers.set(name, request.headers.getAll(name) ?? []);
  return next(request.clone({ headers }));
};

/**
 * The reply is shaped here, so that a reply that cannot be shown fails like a failed request: every failure of a
 * backend call, with or without a reply, reaches the caller as an ApiError.
 */
export const backendReplyInterceptor: HttpInterceptorFn = (request, next) => {
  const call = request.context.get(BACKEND_CALL);
  if (!call) return next(request);
  return next(request).pipe(
    switchMap((event) => shaped(event, call.shape)),
    catchError((thrown: unknown) => throwError(() => toApiError(thrown))),
  );
};

/**
 * Every backend call ends: one that has no reply within the time limit is dropped and fails as a call without a
 * reply (status 0). How a call to the backend ended tells whether the device reaches it: no reply or a time-out
 * means no network, any reply (a refusal too) means the network is there. A foreign service says nothing of that.
 */
export const backendTimeLimitInterceptor: HttpInterceptorFn = (request, next) => {
  const call = request.context.get(BACKEND_CALL);
  if (!call) return next(request);
  const limit = inject(APP_CONFIG).requestTimeLimitMs;
  const connection = call.target === 'foreign' ? undefined : inject(ConnectionState);
  const probe = call.target === 'foreign' ? undefined : inject(ReachabilityProbe);
  return next(request).pipe(
    // The client announces the request as sent at once and sends no progress unless asked: the wait between two
    // events is the wait for the reply.
    timeout({
      each: limit,
      with: () =>
        throwError(
          () =>
            new HttpErrorResponse({
              status: 0,
              statusText: 'Request timeout',
              url: request.urlWithParams,
              error: new TimeLimitError(`${request.method} request`, limit),
            }),
        ),
    }),
    tap({
      next: (event) => {
        if (event instanceof HttpResponse) connection?.reportRestOutcome(true);
      },
      error: (error: unknown) => {
        const reached = reachedServer(error);
        connection?.reportRestOutcome(reached);
        if (!reached) probe?.noteNoReply();
      },
    }),
  );
};

/** Outermost first: the reply interceptor sees what the others did, failures included. */
export const backendInterceptors: HttpInterceptorFn[] = [
  backendReplyInterceptor,
  backendTimeLimitInterceptor,
  backendAddressInterceptor,
  backendHeadersInterceptor,
];

/** A failure with a status came from the server; status 0 means the request got no reply. */
function reachedServer(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status !== 0;
}

function shaped(event: HttpEvent<unknown>, shape: AnyShaper | undefined): Observable<HttpEvent<unknown>> {
  if (!shape || !(event instanceof HttpResponse)) return of(event);
  // The body has the type its operation asked the client for; the shaper checks what it reads.
  return defer(async () => event.clone({ body: await shape(event.body as never) }));
}

/** How often the backend is asked whether it answers again, while the last call to it got no reply. */
export const REACHABILITY_PROBE_MS = 10_000;

/**
 * After a backend call without a reply, the screens say the device is offline until a call gets one; a board that
 * sits idle makes none. So the backend is asked, with its cheapest call, until it answers.
 */
@Injectable({ providedIn: 'root' })
export class ReachabilityProbe {
  private readonly http = inject(HttpClient);
  private readonly connection = inject(ConnectionState);
  private timer: ReturnType<typeof setInterval> | undefined;

  noteNoReply(): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => this.probe(), REACHABILITY_PROBE_MS);
  }

  private probe(): void {
    if (this.connection.restReachable()) {
      clearInterval(this.timer);
      this.timer = undefined;
      return;
    }
    // The outcome reaches the connection state on the way, as every backend call's does.
    this.http.get('api/settings', backendCall('path')).subscribe({ error: () => undefined });
  }
}
