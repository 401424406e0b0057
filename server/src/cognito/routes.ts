// The user-pool wire protocol: POST "/cognito/" with the operation in
// X-Amz-Target and an application/x-amz-json-1.1 body; failures carry "__type".
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isStorageFull } from '../http';
import { PoolError, type UserPool } from './pool';

const AMZ_JSON = 'application/x-amz-json-1.1';
const TARGET_PREFIX = 'AWSCognitoIdentityProviderService.';

function fail(reply: FastifyReply, e: PoolError): FastifyReply {
  return reply
    .code(e.status)
    .header('x-amzn-errortype', e.type)
    .type(AMZ_JSON)
    .send(JSON.stringify({ __type: e.type, message: e.message }));
}

export function registerCognito(app: FastifyInstance, pool: UserPool): void {
  app.register(async (scope) => {
    // The body is read as raw text here so that a malformed one gets the protocol's own error.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) =>
      done(null, body),
    );
    scope.post('/cognito/', async (req, reply) => {
      const target = req.headers['x-amz-target'];
      if (typeof target !== 'string' || !target.startsWith(TARGET_PREFIX)) {
        return fail(reply, new PoolError('UnknownOperationException', 'Missing or unknown X-Amz-Target.'));
      }
      let body: unknown;
      try {
        body = JSON.parse(typeof req.body === 'string' && req.body !== '' ? req.body : '{}');
      } catch {
        return fail(reply, new PoolError('SerializationException', 'The request body is not valid JSON.'));
      }
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        return fail(
          reply,
          new PoolError('SerializationException', 'The request body must be a JSON object.'),
        );
      }
      try {
        const result = await pool.call(
          target.slice(TARGET_PREFIX.length),
          body as Record<string, unknown>,
          req.socket.remoteAddress ?? '',
        );
        return reply.code(200).type(AMZ_JSON).send(JSON.stringify(result));
      } catch (e) {
        if (e instanceof PoolError) return fail(reply, e);
        // A full disk is told as the API tells it, so the app reads the same reason from both.
        if (isStorageFull(e)) return fail(reply, new PoolError('storageFull', 'server storage full', 507));
        req.log.error({ err: { type: (e as Error).name } }, 'user pool failure');
        return fail(reply, new PoolError('InternalErrorException', 'Internal error.', 500));
      }
    });
  });
}
