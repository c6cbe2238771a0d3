// @ts-check

/** @typedef {import('../app.mjs').DemoContext} DemoContext */

/** No update offered: the panel is never held. */
export const DEFAULT_VERSION_POLICY = Object.freeze({
  enabled: false,
  mandatory: false,
  latestVersion: '1.0.0',
  versionCode: 1,
  downloadUrl: '',
  releaseNotes: '',
  revision: 0,
});

/**
 * The module's part of the state, put in place on first use (a reset removes it).
 * @param {import('../app.mjs').DemoState} state
 * @returns {{ policy: Record<string, unknown>, reply: unknown }}
 */
function policyOf(state) {
  if (!state.versionPolicy || typeof state.versionPolicy !== 'object') {
    state.versionPolicy = { policy: { ...DEFAULT_VERSION_POLICY }, reply: null };
  }
  return state.versionPolicy;
}

/**
 * GET /api/v5/panel/version-policy: the update policy of the panel.
 * `state.versionPolicy.policy` is what the service publishes; a `reply` set
 * through the control API is sent instead, exactly as given (any JSON, for
 * replies the panel must refuse).
 * @param {import('fastify').FastifyInstance} app
 * @param {DemoContext} ctx
 */
export function register(app, ctx) {
  app.get('/api/v5/panel/version-policy', async (_request, reply) => {
    const current = policyOf(ctx.state);
    const body = current.reply !== null && current.reply !== undefined ? current.reply : (current.policy ?? DEFAULT_VERSION_POLICY);
    return reply.header('content-type', 'application/json; charset=utf-8').send(JSON.stringify(body));
  });

  // Control (loopback only): { policy } publishes a policy (merged over the current one); { reply } sends that JSON as it is; {} goes back to the policy.
  app.post('/__control/version-policy', async (request, reply) => {
    const body = /** @type {Record<string, unknown>} */ (request.body !== null && typeof request.body === 'object' ? request.body : {});
    const current = policyOf(ctx.state);
    if (body.policy !== undefined) {
      if (body.policy === null || typeof body.policy !== 'object' || Array.isArray(body.policy)) {
        return ctx.sendError(reply, 400, 'BAD_REQUEST', 'policy is a JSON object');
      }
      current.policy = { ...current.policy, ...body.policy };
      current.reply = null;
    } else if ('reply' in body) {
      current.reply = body.reply;
    } else {
      current.reply = null;
    }
    return current;
  });
}
