// What every endpoint function shares: send one request, and read its answer into a tagged result.
import { type JsonObject, isJsonObject } from '@/core/json';
import { endSessionByService, session } from '@/core/session';

import {
  type ApiPath,
  ApiClient,
  type ApiResponse,
  type EndpointParams,
  readEnvelope,
  ResultCode,
  type Envelope,
} from './client';

/**
 * The request could not be made, or its answer could not be read; with `sessionEnded`, the service
 * answered that the session the request carried has ended (ec 409), which the session has been
 * told already (see `endSessionByService`).
 */
export type Failed = { kind: 'failed'; sessionEnded?: true };
export const FAILED: Failed = { kind: 'failed' };
const SESSION_ENDED: Failed = { kind: 'failed', sessionEnded: true };

/** Told to the user when a request he made has failed. */
const NETWORK_FAILED_TEXT = '网络连接失败，请检查网络后重试';

/**
 * What to tell the user of a failed request: that the network failed and to try again; nothing
 * for a session that has ended, since the way to the sign-in page says so.
 */
export function failureText(failed: Failed): string {
  return failed.sessionEnded ? '' : NETWORK_FAILED_TEXT;
}

/** An upload's answer said that the session it carried has ended (see `endsSession`). */
export class SessionEndedError extends Error {
  constructor() {
    super('the session has ended');
    this.name = 'SessionEndedError';
  }
}

/**
 * Whether an answer to a request that carried the session `sent` says that session has ended; if
 * it does, the session is told, and the answer is read no further.
 */
export function endsSession(body: unknown, sent: string): boolean {
  if (sent === '' || envelopeOf(body)?.ec !== ResultCode.sessionExpired) return false;
  endSessionByService(sent);
  return true;
}

/**
 * Reads an answer that came with a status of 200 to 299 into the endpoint's result. It throws (or
 * returns FAILED itself) when the answer cannot be read.
 */
export type AnswerReader<T> = (body: unknown, statusCode: number) => T;

/** The endpoints that take no parameters. */
type PathWithoutParams = { [P in ApiPath]: EndpointParams[P] extends undefined ? P : never }[ApiPath];

/**
 * Sends one request through the client (with the session) and reads its answer with `read`.
 * FAILED when the request fails (no connection, time-out, an HTTP error status) or `read` throws;
 * an answer of ec 409 to a request sent with a session ends that session and is not read.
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
  // The session the request carries: the client adds it as the request goes, that is now.
  const sent = session().sessionId;
  return attempt(
    () => ApiClient.getInstance().post(path, params),
    (body, statusCode) => (endsSession(body, sent) ? SESSION_ENDED : reader(body, statusCode)),
  );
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
