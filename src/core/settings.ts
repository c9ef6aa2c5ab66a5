import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { isDevelopmentDeployment, isDevelopmentHost } from './deployment';

/**
 * Deployment settings, fixed at build time from `extra` of app.config.ts (EXPO_PUBLIC_* variables).
 * Empty values fall back to development defaults that point at the local service.
 */
type Extra = {
  serviceBaseUrl?: string;
  privacyPolicyUrl?: string;
  sampleImageUrl?: string;
  businessContactEmail?: string;
  adAppId?: string;
  adRewardPosId?: string;
};

const extra: Extra = (Constants.expoConfig?.extra as Extra | undefined) ?? {};
const isDev = isDevelopmentDeployment();

const LOCAL_SERVICE = 'http://127.0.0.1:8080';

/**
 * The service origin must be https. Plain http is accepted only in development deployments and
 * only for loopback or private hosts (the local service). Anything else makes the build refuse to start
 * rather than send a session over an unprotected connection.
 */
export function checkServiceBaseUrl(url: string, dev: boolean): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`serviceBaseUrl is not an absolute address: ${url}`);
  }
  const secure = parsed.protocol === 'https:';
  const devHttp = dev && parsed.protocol === 'http:' && isDevelopmentHost(parsed.hostname);
  if (!secure && !devHttp) throw new Error(`serviceBaseUrl must use https: ${url}`);
  if (parsed.username || parsed.password || parsed.search || parsed.hash) {
    throw new Error(`serviceBaseUrl must be a bare origin: ${url}`);
  }
  return parsed.origin;
}

function defaultServiceBaseUrl(): string {
  // The web build is served by the service itself (the session cookie is first-party), so it talks
  // to the origin it was loaded from.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return LOCAL_SERVICE;
}

export const serviceBaseUrl: string = checkServiceBaseUrl(
  extra.serviceBaseUrl || defaultServiceBaseUrl(),
  isDev,
);
export const privacyPolicyUrl: string = extra.privacyPolicyUrl || `${serviceBaseUrl}/proto_mirelune.html`;
export const sampleImageUrl: string = extra.sampleImageUrl || `${serviceBaseUrl}/static/sample_front.jpg`;
export const businessContactEmail: string = extra.businessContactEmail || 'business@wulan.example';
/** The ad network's application id (7 digits) and rewarded-video placement id (9 digits). */
export const adAppId: string = extra.adAppId || '5000000';
export const adRewardPosId: string = extra.adRewardPosId || '900000000';
export const isDevelopmentBuild: boolean = isDev;
