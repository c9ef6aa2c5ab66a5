// What every endpoint function shares: send one request, and read the envelope of its answer.
import { type JsonObject, isJsonObject } from '@/core/json';
import {
  type ApiPath,
  ApiClient,
  type ApiResponse,
  type EndpointParams,
  readEnvelope,
  type Envelope,
} from './client';

/** The request could not be made, or its answer could not be read. */
export type Failed = { kind: 'failed' };
export const FAILED: Failed = { kind: 'failed' };

/** Sends one request; undefined when it failed (no connection, time-out, an HTTP error status). */
export async function send<P extends ApiPath>(
  path: P,
  params?: EndpointParams[P],
): Promise<ApiResponse | undefined> {
  try {
    return await ApiClient.getInstance().post(path, params);
  } catch {
    return undefined;
  }
}

/** The envelope of an answer, or undefined when it is not one (see `readEnvelope`). */
export function envelopeOf(body: unknown): Envelope | undefined {
  try {
    return readEnvelope(body);
  } catch {
    return undefined;
  }
}

/** "data" when it is an object. */
export function dataOf(envelope: Envelope): JsonObject | undefined {
  return envelope.data && isJsonObject(envelope.data) ? envelope.data : undefined;
}
