import { session } from '@/core/session';
import { JsonObject, JsonShapeError, isJsonObject } from '@/core/json';
import { serviceBaseUrl } from '@/core/settings';

import { takeEarlyAnswer } from './earlyAnswers';
import { decode, getTransport, TimeoutError, WireRequest, WireResponse } from './transport';

/** Every endpoint the app calls, with its query parameters in the order they are sent. */
export type EndpointParams = {
  '/mirelune/style/getTopics': undefined;
  '/mirelune/sms/login': { phone: string };
  '/mirelune/sms/login/verify': { code: string; phone: string };
  '/mirelune/user/profile': undefined;
  '/mirelune/userBase/profile': undefined;
  '/mirelune/userBase/delPath': { path: string };
  '/mirelune/style/getStylesByTopic': { topic_id: string };
  '/mirelune/art/createTask': { style_id: string };
  '/mirelune/art/getArts': { taskid: string };
  '/mirelune/shop/arts': undefined;
  '/mirelune/app/account/delete': undefined;
  '/mirelune/app/logout': undefined;
};
export type ApiPath = keyof EndpointParams;

export const Api = {
  getTopics: '/mirelune/style/getTopics',
  smsLogin: '/mirelune/sms/login',
  smsVerify: '/mirelune/sms/login/verify',
  userProfile: '/mirelune/user/profile',
  userBaseProfile: '/mirelune/userBase/profile',
  delPath: '/mirelune/userBase/delPath',
  upload: '/mirelune/userBase/upload',
  getStylesByTopic: '/mirelune/style/getStylesByTopic',
  createTask: '/mirelune/art/createTask',
  getArts: '/mirelune/art/getArts',
  shopArts: '/mirelune/shop/arts',
  accountDelete: '/mirelune/app/account/delete',
  logout: '/mirelune/app/logout',
} as const;

/** Result codes the app acts on. */
export const ResultCode = {
  ok: 200,
  /** A request the service turns down for what it asks (no such task, a photo it will not take). */
  refused: 400,
  uploadRefused: 400,
  sessionExpired: 409,
  rewardRequired: 600,
};

/** A dead network must not hold an overlay forever. */
export const CONNECT_TIMEOUT_MS = 30_000;
/** Uploads carry a photo of up to a few MB over a phone network. */
export const UPLOAD_TIMEOUT_MS = 120_000;

export type ApiResponse = { statusCode: number; data: unknown };

export class HttpStatusError extends Error {
  readonly statusCode: number;
  constructor(statusCode: number) {
    super(`HTTP ${statusCode}`);
    this.name = 'HttpStatusError';
    this.statusCode = statusCode;
  }
}

/**
 * The session as every call carries it: the Cookie header while signed in, nothing while signed
 * out. In the browser the transport drops the header and the service's own cookie goes instead.
 */
export function sessionHeaders(): Record<string, string> {
  const sessionid = session().sessionId;
  return sessionid !== '' ? { Cookie: `sessionid=${sessionid}` } : {};
}

export function buildUrl(path: string, params?: Record<string, string>): string {
  if (!params) return serviceBaseUrl + path;
  const query = Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return query === '' ? serviceBaseUrl + path : `${serviceBaseUrl}${path}?${query}`;
}

/**
 * Sends one request through the current transport, failing with a TimeoutError when no answer has
 * come within `timeoutMs`, and with an HttpStatusError for a status outside 200 to 299.
 */
export async function sendRequest(
  request: Omit<WireRequest, 'signal' | 'method'>,
  timeoutMs: number,
): Promise<ApiResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new TimeoutError());
    }, timeoutMs);
  });
  const send = () => getTransport()({ ...request, method: 'POST', signal: controller.signal });
  // An answer the page's first script asked for already is taken in place of a new request; one
  // that failed is asked for again here. Either way within this request's own time limit.
  const early = takeEarlyAnswer(request.url);
  const wire: Promise<WireResponse> = early
    ? early.then((a) => (a ? { status: a.status, body: decode(a.text) } : send()))
    : send();
  let response: WireResponse;
  try {
    response = await Promise.race([wire, timeout]);
  } finally {
    clearTimeout(timer);
  }
  if (response.status < 200 || response.status > 299) throw new HttpStatusError(response.status);
  return { statusCode: response.status, data: response.body };
}

/** The one client of the service's API. */
export class ApiClient {
  private static instance: ApiClient | undefined;

  static getInstance(): ApiClient {
    ApiClient.instance ??= new ApiClient();
    return ApiClient.instance;
  }

  post<P extends ApiPath>(path: P, params?: EndpointParams[P]): Promise<ApiResponse> {
    return sendRequest(
      { url: buildUrl(path, params as Record<string, string> | undefined), headers: sessionHeaders() },
      CONNECT_TIMEOUT_MS,
    );
  }
}

/** The answer envelope {"ec", "em", "data"}, read strictly: a wrong type throws. */
export type Envelope = { ec: number; em: string | undefined; data: JsonObject | undefined };

export function readEnvelope(body: unknown): Envelope {
  if (!isJsonObject(body)) throw new JsonShapeError('answer is not an object');
  const has = (k: string) => Object.prototype.hasOwnProperty.call(body, k);
  const ec = has('ec') ? body.ec : undefined;
  const em = has('em') ? body.em : undefined;
  const data = has('data') ? body.data : undefined;
  if (typeof ec !== 'number' || !Number.isSafeInteger(ec))
    throw new JsonShapeError('"ec": expected an integer');
  if (em !== undefined && em !== null && typeof em !== 'string')
    throw new JsonShapeError('"em": expected text');
  if (data !== undefined && data !== null && !isJsonObject(data))
    throw new JsonShapeError('"data": expected an object');
  return { ec, em: em ?? undefined, data: data ?? undefined };
}

/** For the loads that do not look at "ec": only "data" is read (absent or null → undefined). */
export function readData(body: unknown): JsonObject | undefined {
  if (!isJsonObject(body)) throw new JsonShapeError('answer is not an object');
  const data = Object.prototype.hasOwnProperty.call(body, 'data') ? body.data : undefined;
  if (data === undefined || data === null) return undefined;
  if (!isJsonObject(data)) throw new JsonShapeError('"data": expected an object');
  return data;
}
