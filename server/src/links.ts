// Care links of the signed-in user. No link can be made yet, so the list is always empty; the
// answer already has the shape the app reads.
import type { FastifyInstance } from 'fastify';
import { type Ctx, userOf } from './context';

export function registerLinks(app: FastifyInstance, _ctx: Ctx): void {
  app.get('/api/me/links', async (req) => {
    userOf(req);
    return { links: [] };
  });
}
