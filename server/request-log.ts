import type { FastifyInstance } from 'fastify';

/**
 * One line per request: method, route pattern and status. Never the path as sent (it can hold
 * identifiers), the query string, the body, an address or a header: a log is read by more people
 * than the patients' records are.
 */
export function requestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? '(rota desconhecida)';
    request.log.info({ method: request.method, route, status: reply.statusCode }, 'request');
    done();
  });
}
