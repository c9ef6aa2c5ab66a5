import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { readSessionCookie, sessionFromCookie, type Auth } from './auth.ts';
import type { Settings } from './config.ts';
import { clearSessionCookie, clearTossedCookies } from './cookies.ts';
import { noteAnswer, refuse } from './endpoints.ts';

declare module 'fastify' {
  interface FastifyRequest {
    // The signed-in user, set by the session hook on routes that need one.
    userId: string | null;
  }
  interface FastifyContextConfig {
    // The route answers only to a signed-in user (see userEndpoint).
    needsUser?: boolean;
  }
}

// Resolves the `sessionid` cookie of requests to routes that need a user. Without a live session
// such a request is answered ec 409 and never reaches its handler. It runs as a preHandler, so a
// malformed or oversized body is refused before the session is looked at.
// The answer also clears the cookie, so a browser stops sending a dead session. Like the origin
// guard it works in the scope that registers it (fastify-plugin).
// A request that carries the session cookie more than once (see readSessionCookie) is answered
// ec 409 on any route, before its body is read, and every copy the browser sent is cleared: the
// user signs in again rather than act in an account another page chose.
const hook: FastifyPluginAsync<{ auth: Auth; settings: Settings }> = async (app, { auth, settings }) => {
  app.decorateRequest('userId', null);
  app.addHook('onRequest', (req, reply, done) => {
    if (!readSessionCookie(req.headers.cookie).tossed) return done();
    clearTossedCookies(settings, req, reply);
    reply.send(noteAnswer(req, refuse(409, '登录状态异常，请重新登录')));
  });
  app.addHook('preHandler', (req, reply, done) => {
    if (!req.routeOptions.config.needsUser) return done();
    const userId = auth.sessionUser(sessionFromCookie(req.headers.cookie));
    if (!userId) {
      clearSessionCookie(settings, req, reply);
      reply.send(noteAnswer(req, refuse(409, '登录已经失效')));
      return;
    }
    req.userId = userId;
    done();
  });
};
export const sessionHook = fp(hook, { name: 'session-hook' });
