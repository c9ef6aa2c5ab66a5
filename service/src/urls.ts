import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyRequest } from 'fastify';

import type { Settings } from './config.ts';

const HOST_PATTERN =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

function originOf(text: string): string | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

// The service's own origin and the absolute addresses in answers. Both come from the configured
// public base URL; the request's Host header is believed only in development mode, where the
// service is reached under whatever name the developer's machine has. Otherwise, without a public
// base URL, addresses point at the loopback address the server listens on.
export function createUrls(settings: Settings, server: Server) {
  function requestOrigin(req: FastifyRequest): string | undefined {
    const host = req.headers.host;
    if (typeof host !== 'string' || !HOST_PATTERN.test(host)) return undefined;
    return originOf(`${req.protocol}://${host}`);
  }

  function loopbackOrigin(): string {
    const addr = server.address() as AddressInfo | null;
    return `http://127.0.0.1:${addr?.port ?? settings.port}`;
  }

  function baseUrl(req: FastifyRequest): string {
    if (settings.publicBaseUrl) return settings.publicBaseUrl;
    const own = settings.devMode ? requestOrigin(req) : undefined;
    return own ?? loopbackOrigin();
  }

  // Whether an `Origin` header names this service: the public base URL (without one, the loopback
  // address the answers point at), or in development mode the origin the request was sent to.
  function isOwnOrigin(req: FastifyRequest, origin: string): boolean {
    const given = originOf(origin);
    if (!given) return false;
    if (given === (settings.publicBaseUrl ?? loopbackOrigin())) return true;
    return settings.devMode && given === requestOrigin(req);
  }

  const isAllowedOrigin = (origin: string) => {
    const given = originOf(origin);
    return given !== undefined && settings.allowedOrigins.includes(given);
  };

  const fileUrl = (req: FastifyRequest, name: string) => `${baseUrl(req)}/files/${name}`;
  return { baseUrl, fileUrl, isOwnOrigin, isAllowedOrigin };
}

export type Urls = ReturnType<typeof createUrls>;
