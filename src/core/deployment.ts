import { Platform } from 'react-native';

function ipv4(host: string): number[] | null {
  // The URL parser has already normalised IPv4 hosts to four decimal parts.
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return null;
  const parts = m.slice(1).map(Number);
  return parts.every((p) => p <= 255) ? parts : null;
}

/** Loopback or private-network host, where the local service runs without TLS. */
export function isDevelopmentHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]' || host === '::1') return true;
  const p = ipv4(host);
  if (!p) return false;
  const [a, b] = p;
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * A development deployment: a development build, or the web build as the local service serves it
 * (over plain http from this machine or the private network). The web build is always a release
 * bundle, so only where it was loaded from tells a demo on a laptop from a real deployment; such a
 * page talks to its own origin, so accepting http there exposes nothing the page load did not.
 */
export function isDevelopmentDeployment(): boolean {
  if (typeof __DEV__ !== 'undefined' && __DEV__) return true;
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.location) return false;
  return window.location.protocol === 'http:' && isDevelopmentHost(window.location.hostname);
}
