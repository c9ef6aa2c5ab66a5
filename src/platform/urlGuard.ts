// Which addresses the in-app web view may load.
//
// Only absolute https addresses with a host. Development deployments also accept plain http to
// this machine and to private networks, where the local service serves its pages without TLS.
// Everything else — javascript:, file:, intent:, data:, content:, http in release builds, text
// without a scheme, the empty text — is refused.

import { isDevelopmentDeployment, isDevelopmentHost } from '@/core/deployment';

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
  return parsed.protocol === 'http:' && isDevelopmentDeployment() && isDevelopmentHost(parsed.hostname);
}
