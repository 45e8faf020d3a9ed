import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const HEADER_LIST = /^[A-Za-z0-9\-_, ]{0,500}$/;
const DEFAULT_HEADERS = 'content-type,x-client-version,x-firebase-gmpid,x-firebase-client,x-firebase-locale';

/**
 * Cross-origin access for the SDK's calls from the app's page, which lives on another origin in development.
 * No credentials travel with these calls, so any origin may make them.
 */
export function allowCrossOrigin(scope: FastifyInstance, paths: readonly string[]): void {
  scope.addHook('onRequest', async (request, reply) => {
    reply.header('Access-Control-Allow-Origin', request.headers.origin ?? '*');
    reply.header('Vary', 'Origin');
  });
  for (const path of paths) scope.options(path, preflight);
}

async function preflight(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const requested = request.headers['access-control-request-headers'];
  const headers = typeof requested === 'string' && HEADER_LIST.test(requested) ? requested : DEFAULT_HEADERS;
  reply
    .code(204)
    .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
    .header('Access-Control-Allow-Headers', headers)
    .header('Access-Control-Max-Age', '3600')
    .send();
}
