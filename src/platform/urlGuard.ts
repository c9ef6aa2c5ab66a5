// Which addresses the in-app web view may load.
//
// Only absolute https addresses with a host. Development builds also accept plain http to this
// machine and to private networks, where the local service serves its pages without TLS.
// Everything else — javascript:, file:, intent:, data:, content:, http in release builds, text
// without a scheme, the empty text — is refused.

function isDev(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__;
}

function ipv4(host: string): number[] | null {
  // The URL parser has already normalised IPv4 hosts to four decimal parts.
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return null;
  const parts = m.slice(1).map(Number);
  return parts.every((p) => p <= 255) ? parts : null;
}

/** Loopback or private-network host, as accepted over http in development builds. */
export function isDevelopmentHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]') return true;
  const p = ipv4(host);
  if (!p) return false;
  const [a, b] = p;
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

export function isAllowedWebUrl(url: string): boolean {
  if (typeof url !== 'string' || url.trim() === '' || url.trim() !== url) return false;
  // The parser would also read "https:host" or "https:\\host" as absolute addresses; a web view
  // need not, so the text itself must start with the scheme and two slashes.
  if (!/^https?:\/\//i.test(url)) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.hostname === '') return false;
  // Credentials in the address serve only to disguise the real host.
  if (parsed.username !== '' || parsed.password !== '') return false;
  if (parsed.protocol === 'https:') return true;
  return parsed.protocol === 'http:' && isDev() && isDevelopmentHost(parsed.hostname);
}
