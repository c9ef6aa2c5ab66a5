import type { Server } from 'node:http';
import { isIP, type AddressInfo } from 'node:net';
import { hostname } from 'node:os';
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

// The name part of a Host header (no port, no brackets), in lower case; undefined for one that is
// not a plain host name or address.
function hostName(host: string): string | undefined {
  if (!HOST_PATTERN.test(host)) return undefined;
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.replace(/:\d+$/, '');
  return name.toLowerCase();
}

// Whether a name is the loopback interface's: localhost (and its subdomains, which browsers resolve
// to it themselves), 127.0.0.0/8 and ::1.
function isLoopbackName(name: string): boolean {
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (isIP(name) === 4) return name.startsWith('127.');
  return name === '::1' || name === '::ffff:127.0.0.1';
}

// The service's own origin and the absolute addresses in answers. Both come from the configured
// public base URL; the request's Host header is believed only in development mode, where the
// service is reached under whatever name the developer's machine has. Otherwise, without a public
// base URL, addresses point at the loopback address the server listens on.
export function createUrls(settings: Settings, server: Server) {
  // The origin of a protocol and Host header depends on that text alone: the answers for the few
  // names a development machine is reached under are kept (a bounded number; the table starts over
  // when full).
  const origins = new Map<string, string | undefined>();
  function requestOrigin(req: FastifyRequest): string | undefined {
    const host = req.headers.host;
    if (typeof host !== 'string') return undefined;
    const key = `${req.protocol}://${host}`;
    if (origins.has(key)) return origins.get(key);
    const origin = HOST_PATTERN.test(host) ? originOf(key) : undefined;
    if (origins.size >= 64) origins.clear();
    origins.set(key, origin);
    return origin;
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

  // The names this service answers to. DNS rebinding hands a page of another site our address under
  // that site's name (the browser then sends `Host: evil.example`), so any other name is refused:
  // loopback names, the machine's own name (and its .local), the public base URL's host and the
  // listening address. An address written as such (a phone on the LAN, 10.0.2.2 from the Android
  // emulator) passes too: it names no site whose answers could be moved to us.
  const ownNames = new Set(
    [hostname(), `${hostname()}.local`, settings.host]
      .concat(settings.publicBaseUrl ? [new URL(settings.publicBaseUrl).hostname] : [])
      .map((n) => n.toLowerCase().replace(/^\[|\]$/g, '')),
  );
  // Like the origins above, the answer for each of the few Host headers a machine is reached under
  // is kept: it depends on that text alone.
  const hosts = new Map<string, boolean>();
  function isOwnHost(req: FastifyRequest): boolean {
    const host = req.headers.host;
    if (host === undefined) return true; // HTTP/1.0 without a Host: no browser sends that
    let own = hosts.get(host);
    if (own === undefined) {
      const name = hostName(host);
      own = name !== undefined && (isIP(name) !== 0 || isLoopbackName(name) || ownNames.has(name));
      if (hosts.size >= 64) hosts.clear();
      hosts.set(host, own);
    }
    return own;
  }

  const fileUrl = (req: FastifyRequest, name: string) => `${baseUrl(req)}/files/${name}`;
  // The addresses of several files for one request, its base worked out once.
  const fileUrls = (req: FastifyRequest) => {
    const base = `${baseUrl(req)}/files/`;
    return (name: string) => base + name;
  };
  return { baseUrl, fileUrl, fileUrls, isOwnHost, isOwnOrigin };
}

export type Urls = ReturnType<typeof createUrls>;
