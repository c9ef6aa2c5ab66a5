// What every endpoint function shares: send one request, and read its answer into a tagged result.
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

/**
 * Reads an answer that came with a status of 200 to 299 into the endpoint's result. It throws (or
 * returns FAILED itself) when the answer cannot be read.
 */
export type AnswerReader<T> = (body: unknown, statusCode: number) => T;

/** The endpoints that take no parameters. */
type PathWithoutParams = { [P in ApiPath]: EndpointParams[P] extends undefined ? P : never }[ApiPath];

/**
 * Sends one request through the client (with the session) and reads its answer with `read`.
 * FAILED when the request fails (no connection, time-out, an HTTP error status) or `read` throws.
 */
export function call<P extends PathWithoutParams, T>(path: P, read: AnswerReader<T>): Promise<Failed | T>;
export function call<P extends ApiPath, T>(
  path: P,
  params: EndpointParams[P],
  read: AnswerReader<T>,
): Promise<Failed | T>;
export function call<P extends ApiPath, T>(
  path: P,
  paramsOrRead: EndpointParams[P] | AnswerReader<T>,
  read?: AnswerReader<T>,
): Promise<Failed | T> {
  const reader = read ?? (paramsOrRead as AnswerReader<T>);
  const params = read ? (paramsOrRead as EndpointParams[P]) : undefined;
  return attempt(() => ApiClient.getInstance().post(path, params), reader);
}

/** Makes a request with `request` and reads its answer with `read`; FAILED when either throws. */
export async function attempt<T>(
  request: () => Promise<ApiResponse>,
  read: AnswerReader<T>,
): Promise<Failed | T> {
  let response: ApiResponse;
  try {
    response = await request();
  } catch {
    return FAILED;
  }
  try {
    return read(response.data, response.statusCode);
  } catch {
    return FAILED;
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
