import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// Every API answer is this envelope; `ec` 200 means success, anything else carries a message in `em`.
export type Envelope = { ec: number; em: string; data: unknown };
export const ok = (data: unknown, em = ''): Envelope => ({ ec: 200, em, data });
export const refuse = (ec: number, em: string): Envelope => ({ ec, em, data: null });

// A text query parameter; repeated or missing parameters count as absent.
export function param(req: FastifyRequest, name: string): string | undefined {
  const value = (req.query as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : undefined;
}

// A request that passed the session hook: its user is known.
export type SignedInRequest = FastifyRequest & { userId: string };

type Handler<R extends FastifyRequest> = (req: R, reply: FastifyReply) => Promise<Envelope> | Envelope;

// API endpoints answer POST only; the other methods get 405 with `Allow: POST`.
function endpoint(
  app: FastifyInstance,
  path: string,
  config: FastifyContextConfig,
  handler: Handler<SignedInRequest>,
): void {
  app.route({
    method: 'POST',
    url: path,
    config,
    handler: (req, reply) => handler(req as SignedInRequest, reply),
  });
  app.route({
    method: ['GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
    url: path,
    handler: (_req, reply) => reply.code(405).header('Allow', 'POST').send(refuse(405, '请求方法不支持')),
  });
}

// An endpoint for signed-in users only; without a live session it answers ec 409.
export function userEndpoint(app: FastifyInstance, path: string, handler: Handler<SignedInRequest>): void {
  endpoint(app, path, { needsUser: true }, handler);
}

// An endpoint anyone may call (sign-in, the ad network's callback). `checkOrigin` makes the origin
// guard look at every request to it, not only those carrying a session (see originGuard.ts).
export function openEndpoint(
  app: FastifyInstance,
  path: string,
  handler: Handler<FastifyRequest>,
  options: { checkOrigin?: boolean } = {},
): void {
  endpoint(app, path, options.checkOrigin ? { checkOrigin: true } : {}, handler);
}
