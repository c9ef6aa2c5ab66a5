import type { FastifyReply, FastifyRequest } from 'fastify';

import { HOST_SESSION_COOKIE, SESSION_COOKIE } from './auth.ts';
import type { Settings } from './config.ts';

// The session cookie of the web build. No script can read it. Over http the browser attaches it
// to API requests only (its path); over https it is a `__Host-` cookie, which must have the path
// "/" and which no other origin of the host can set or shadow. Secure whenever the public address,
// or the request itself, is https.
function cookie(settings: Settings, req: FastifyRequest, value: string, maxAgeS: number): string {
  const secure = settings.publicBaseUrl?.startsWith('https:') || req.protocol === 'https';
  const [name, path] = secure ? [HOST_SESSION_COOKIE, '/'] : [SESSION_COOKIE, '/mirelune/'];
  return `${name}=${value}; Max-Age=${maxAgeS}; Path=${path}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

export function setSessionCookie(settings: Settings, req: FastifyRequest, reply: FastifyReply, id: string) {
  reply.header('Set-Cookie', cookie(settings, req, id, Math.ceil(settings.sessionTtlS)));
}

export function clearSessionCookie(settings: Settings, req: FastifyRequest, reply: FastifyReply) {
  reply.header('Set-Cookie', cookie(settings, req, '', 0));
}

// Clears `sessionid` on every path the request's own path lies under (with and without the
// trailing slash), so that a copy another page set for this path goes along with ours. Only a
// cookie the browser sent with this request can be on one of them.
export function clearTossedCookies(settings: Settings, req: FastifyRequest, reply: FastifyReply) {
  const path = (req.url.split('?')[0] ?? '/').split('/').filter(Boolean).slice(0, 8);
  const paths = new Set(['/']);
  for (let i = 1; i <= path.length; i++) {
    const prefix = `/${path.slice(0, i).join('/')}`;
    paths.add(prefix).add(`${prefix}/`);
  }
  const secure = settings.publicBaseUrl?.startsWith('https:') || req.protocol === 'https';
  const clear = [...paths].map(
    (p) => `${SESSION_COOKIE}=; Max-Age=0; Path=${p}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`,
  );
  reply.header('Set-Cookie', [...new Set([...clear, cookie(settings, req, '', 0)])]);
}
