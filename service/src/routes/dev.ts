/*
 * Two helper routes share one loopback check as their onRequest hook: one returns the captured SMS
 * messages, the other grants a credit to the user named in `user_id`. Neither reads a session.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ok, param, refuse } from '../endpoints.ts';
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
// outbox and an ad credit without watching an ad.
export const devRoutes: RoutePlugin = async (app, { db, credits, outbox }) => {
  const userExists = db.prepare('SELECT phone_key FROM users WHERE id = ?');

  app.get('/dev/outbox', { onRequest: loopbackOnly }, (req) => {
    const phone = param(req, 'phone');
    return { messages: phone ? outbox.filter((m) => m.phone === phone) : outbox };
  });

  app.post('/dev/ads/reward', { onRequest: loopbackOnly }, (req) => {
    const userId = param(req, 'user_id');
    if (!userId || !userExists.get(userId)) return refuse(404, '用户不存在');
    // A random reference makes repeated calls separate grants, unlike the ad callback, where a
    // repeated `trans_id` is refused.
    credits.grant(userId, `dev:${randomBytes(12).toString('hex')}`);
    return ok({ credits: credits.available(userId) });
  });
};
