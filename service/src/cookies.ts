import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Settings } from './config.ts';

// The session cookie of the web build. The browser attaches it to API requests only (its path);
// no script can read it. Secure whenever the public address, or the request itself, is https.
function cookie(settings: Settings, req: FastifyRequest, value: string, maxAgeS: number): string {
  const secure = settings.publicBaseUrl?.startsWith('https:') || req.protocol === 'https';
  return `sessionid=${value}; Max-Age=${maxAgeS}; Path=/mirelune/; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

export function setSessionCookie(settings: Settings, req: FastifyRequest, reply: FastifyReply, id: string) {
  reply.header('Set-Cookie', cookie(settings, req, id, Math.ceil(settings.sessionTtlS)));
}

export function clearSessionCookie(settings: Settings, req: FastifyRequest, reply: FastifyReply) {
  reply.header('Set-Cookie', cookie(settings, req, '', 0));
}
