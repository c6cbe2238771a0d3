// @ts-check

/** @typedef {import('../app.mjs').DemoContext} DemoContext */

/**
 * The liveness probe the panel's network watcher sends.
 * @param {import('fastify').FastifyInstance} app
 * @param {DemoContext} _ctx
 */
export function register(app, _ctx) {
  app.get('/health/live', async () => ({ status: 'ok' }));
}
