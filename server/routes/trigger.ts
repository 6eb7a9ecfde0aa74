// Jupiter's Trigger v2 API under /trigger/v2, forwarded with the maker's key (see trigger/proxy.ts).
import type { FastifyInstance } from 'fastify';

import { clientKey } from '../http/clientKey';
import type { ServiceContext } from './context';

export const TRIGGER_PREFIX = '/trigger/v2';

export function triggerRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.route({
    method: ['GET', 'POST', 'PATCH'],
    url: `${TRIGGER_PREFIX}/*`,
    bodyLimit: ctx.config.trigger.bodyLimitBytes,
    handler: async (req, reply) => {
      const [pathPart = '', queryPart = ''] = req.url.slice(TRIGGER_PREFIX.length).split('?', 2);
      const answer = await ctx.trigger.handle({
        method: req.method,
        path: pathPart,
        query: new URLSearchParams(queryPart),
        authorization: typeof req.headers.authorization === 'string' ? req.headers.authorization : undefined,
        body: req.rawBody,
        client: clientKey(req.ip),
      });
      return reply.code(answer.status).headers(answer.headers ?? {}).send(answer.body);
    },
  });
}
