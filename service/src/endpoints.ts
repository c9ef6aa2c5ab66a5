import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parse } from 'fast-querystring';
import type { Static, TObject } from 'typebox';

// Every API answer is this envelope; `ec` 200 means success, anything else carries a message in `em`.
export type Envelope = { ec: number; em: string; data: unknown };
export const ok = (data: unknown, em = ''): Envelope => ({ ec: 200, em, data });
export const refuse = (ec: number, em: string): Envelope => ({ ec, em, data: null });

// The ec of the API answer a request got, for the request log (refusals are logged, successes
// are not); undefined for a request that no API endpoint answered.
const answerCodes = new WeakMap<FastifyRequest, number>();
export function noteAnswer(req: FastifyRequest, answer: Envelope): Envelope {
  if (answer.ec !== 200) answerCodes.set(req, answer.ec);
  return answer;
}
export const answerCode = (req: FastifyRequest): number | undefined => answerCodes.get(req);

// The query string of every request: a parameter given more than once counts as not given, so each
// value a route's schema sees is one text.
export function parseQuery(text: string): Record<string, string> {
  const parsed = parse(text) as Record<string, string | string[]>;
  const query: Record<string, string> = Object.create(null);
  for (const [name, value] of Object.entries(parsed)) if (typeof value === 'string') query[name] = value;
  return query;
}

// The query of an endpoint that declares none: it reads no parameter, and none is checked.
type NoQuery = TObject<Record<never, never>>;

// A request whose query passed the endpoint's schema.
export type OpenRequest<Q extends TObject = NoQuery> = FastifyRequest<{ Querystring: Static<Q> }>;
// A request that also passed the session hook: its user is known.
export type SignedInRequest<Q extends TObject = NoQuery> = OpenRequest<Q> & { userId: string };

type Handler<R> = (req: R, reply: FastifyReply) => Promise<Envelope> | Envelope;

// The query parameters an endpoint takes, and its answer to a query the schema refuses: the one its
// handler would give had the parameter not been sent at all.
export type QueryOptions<Q extends TObject> = { query?: Q; invalid?: Envelope };

// API endpoints answer POST only; the other methods get 405 with `Allow: POST`. The query is checked
// against its schema before the handler runs, but answered only once the request is through the
// session hook, so that a caller without a session learns nothing about its parameters.
function endpoint<Q extends TObject>(
  app: FastifyInstance,
  path: string,
  config: FastifyContextConfig,
  { query, invalid = refuse(400, '请求格式不正确') }: QueryOptions<Q>,
  handler: Handler<SignedInRequest<Q>>,
): void {
  app.route({
    method: 'POST',
    url: path,
    config,
    ...(query && { schema: { querystring: query }, attachValidation: true }),
    handler: (req, reply) => {
      const answer = req.validationError ? invalid : handler(req as unknown as SignedInRequest<Q>, reply);
      if (answer instanceof Promise) return answer.then((a) => noteAnswer(req, a));
      return noteAnswer(req, answer);
    },
  });
  app.route({
    method: ['GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
    url: path,
    handler: (_req, reply) => reply.code(405).header('Allow', 'POST').send(refuse(405, '请求方法不支持')),
  });
}

// An endpoint for signed-in users only; without a live session it answers ec 409.
export function userEndpoint(app: FastifyInstance, path: string, handler: Handler<SignedInRequest>): void;
export function userEndpoint<Q extends TObject>(
  app: FastifyInstance,
  path: string,
  options: QueryOptions<Q>,
  handler: Handler<SignedInRequest<Q>>,
): void;
export function userEndpoint<Q extends TObject>(
  app: FastifyInstance,
  path: string,
  ...args: [Handler<SignedInRequest<Q>>] | [QueryOptions<Q>, Handler<SignedInRequest<Q>>]
): void {
  const [options, handler] = args.length === 1 ? [{}, args[0]] : args;
  endpoint(app, path, { needsUser: true }, options, handler);
}

// An endpoint anyone may call (sign-in, the ad network's callback). `checkOrigin` makes the origin
// guard look at every request to it, not only those carrying a session (see originGuard.ts).
export function openEndpoint<Q extends TObject = NoQuery>(
  app: FastifyInstance,
  path: string,
  options: QueryOptions<Q> & { checkOrigin?: boolean },
  handler: Handler<OpenRequest<Q>>,
): void {
  endpoint(app, path, options.checkOrigin ? { checkOrigin: true } : {}, options, handler);
}
