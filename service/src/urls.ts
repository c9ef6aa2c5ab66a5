import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { Settings } from './config.ts';

const HOST_PATTERN =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

// Absolute addresses in answers: the configured public base URL, else the request's Host when it is
// a plain host name or address, else the loopback address the server listens on.
export function createUrls(settings: Settings, server: Server) {
  function baseUrl(req: FastifyRequest): string {
    if (settings.publicBaseUrl) return settings.publicBaseUrl;
    const host = req.headers.host;
    if (typeof host === 'string' && HOST_PATTERN.test(host)) return `http://${host}`;
    const addr = server.address() as AddressInfo | null;
    return `http://127.0.0.1:${addr?.port ?? settings.port}`;
  }
  const fileUrl = (req: FastifyRequest, name: string) => `${baseUrl(req)}/files/${name}`;
  return { baseUrl, fileUrl };
}

export type Urls = ReturnType<typeof createUrls>;
