import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { sessionFromCookie } from './auth.ts';
import { refuse } from './endpoints.ts';
import type { Urls } from './urls.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    // The origin guard checks every request to the route, cookie or not (sign-in, which sets it).
    checkOrigin?: boolean;
  }
}

function header(req: FastifyRequest, name: string): string | undefined {
  const value = req.headers[name];
  return typeof value === 'string' ? value : Array.isArray(value) ? value.join(',') : undefined;
}

// Whether a browser sent the request from a page of this service. A request with neither
// `Sec-Fetch-Site` nor `Origin` did not come from a page (a phone's own HTTP stack) and passes.
export function fromOwnPage(req: FastifyRequest, urls: Urls): boolean {
  const origin = header(req, 'origin');
  const site = header(req, 'sec-fetch-site')?.trim().toLowerCase();
  if (site === 'cross-site' || site === 'same-site') return false;
  return origin === undefined || urls.isOwnOrigin(req, origin);
}

// Cross-site request forgery: every API endpoint is a POST without a body that the browser would
// send from any page with the user's cookie (SameSite does not separate two ports of one host). A
// request that carries the session cookie, or goes to a route marked `checkOrigin`, and comes from
// another page is answered 403 before its body is read or its handler runs.
// It works in the scope that registers it (fastify-plugin), so its hook covers that scope's routes.
const guard: FastifyPluginAsync<{ urls: Urls }> = async (app, { urls }) => {
  app.addHook('onRequest', (req, reply, done) => {
    const carriesSession = sessionFromCookie(req.headers.cookie) !== undefined;
    if ((!carriesSession && !req.routeOptions.config.checkOrigin) || fromOwnPage(req, urls)) return done();
    reply.code(403).send(refuse(403, '请求来源不被允许'));
  });
};
export const originGuard = fp(guard, { name: 'origin-guard' });
