import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';

import { ok, refuse } from '../endpoints.ts';
import { originGuard } from '../originGuard.ts';
import type { RoutePlugin } from '../plugins.ts';

function isLoopback(address: string | undefined): boolean {
  // The last form is how an IPv4 loopback peer appears on a dual-stack socket. An undefined
  // address matches none and is refused.
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

const loopbackOnly = async (req: FastifyRequest, reply: FastifyReply) => {
  if (!isLoopback(req.socket.remoteAddress)) return reply.code(403).send(refuse(403, '仅限本机访问'));
};

// Development helpers, registered only in development mode and answered only on loopback: the SMS
// outbox and an ad credit without watching an ad. The origin guard checks both like the sign-in
// routes: the browser on this machine is on loopback too, whichever page made it send the request.
export const devRoutes: RoutePlugin = async (app, { db, credits, outbox, urls }) => {
  await app.register(originGuard, { urls });
  const userExists = db.prepare('SELECT phone_key FROM users WHERE id = ?');

  const outboxQuery = Type.Object({ phone: Type.Optional(Type.String()) });
  app.get<{ Querystring: Static<typeof outboxQuery> }>(
    '/dev/outbox',
    { onRequest: loopbackOnly, config: { checkOrigin: true }, schema: { querystring: outboxQuery } },
    (req) => {
      const { phone } = req.query;
      return { messages: phone ? outbox.filter((m) => m.phone === phone) : outbox };
    },
  );

  const rewardQuery = Type.Object({ user_id: Type.String({ minLength: 1 }) });
  app.post<{ Querystring: Static<typeof rewardQuery> }>(
    '/dev/ads/reward',
    {
      onRequest: loopbackOnly,
      config: { checkOrigin: true },
      schema: { querystring: rewardQuery },
      attachValidation: true,
    },
    (req) => {
      const userId = req.query.user_id;
      if (req.validationError || !userExists.get(userId)) return refuse(404, '用户不存在');
      credits.grant(userId, `dev:${randomBytes(12).toString('hex')}`);
      return ok({ credits: credits.available(userId) });
    },
  );
};
