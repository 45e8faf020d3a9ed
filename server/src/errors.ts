import type { FastifyError, FastifyInstance } from 'fastify';

/**
 * What a client can act on besides the message: `code` names the kind of refusal, `product_id` the requested line's
 * product (the `id` of the request's `products` entry) that it is about.
 */
export interface RefusalDetails {
  code?: string;
  product_id?: number;
}

/**
 * A failure whose message is meant for the client: it leaves the server as `{ message }` with its status, and the
 * refusal's details beside the message when it has any.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
    readonly details: RefusalDetails = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message: string) => new HttpError(401, message, { 'WWW-Authenticate': 'Bearer' });
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const unprocessable = (message: string, details: RefusalDetails = {}) =>
  new HttpError(422, message, {}, details);

export const messageSchema = {
  type: 'object',
  required: ['message'],
  properties: { message: { type: 'string' }, code: { type: 'string' }, product_id: { type: 'integer' } },
} as const;

const DISK_FULL_RETRY_SECONDS = 60;

/** SQLite's refusal to grow a database (SQLITE_FULL): the change's transaction was rolled back whole. */
function isDiskFull(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'SQLITE_FULL';
}

/** The one error reply of every route: client errors say what was wrong, server errors say nothing more. */
export function registerErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      request.log.info({ status: error.statusCode, reason: error.message }, 'request refused');
      return reply
        .code(error.statusCode)
        .headers(error.headers)
        .send({ message: error.message, ...error.details });
    }
    if ('validation' in error && error.validation) {
      return reply.code(400).send({ message: `Invalid request: ${error.message}.` });
    }
    if (isDiskFull(error)) {
      request.log.error({ err: error }, 'the disk is full: a change could not be stored');
      return reply
        .code(503)
        .header('Retry-After', String(DISK_FULL_RETRY_SECONDS))
        .send({
          message:
            'The service cannot store this change now: its disk is full. Nothing of this change was stored and ' +
            'nothing stored before is lost. Please try again in a few minutes.',
        });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      request.log.info({ err: error }, 'request refused');
      return reply.code(status).send({ message: error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Something went wrong on the server. Please try again.' });
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0].slice(0, 200);
    return reply.code(404).send({ message: `There is no ${request.method} ${path} here.` });
  });
}
