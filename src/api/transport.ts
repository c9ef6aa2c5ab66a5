import { Platform } from 'react-native';

/** One part of a multipart body. `file` is a Blob on web, or a local file on phones. */
export type MultipartPart = {
  name: string;
  filename: string;
  contentType: string;
  file: Blob | { uri: string };
};

export type WireRequest = {
  method: 'POST';
  url: string;
  headers: Record<string, string>;
  parts?: MultipartPart[];
  /** Aborted by the client when the answer takes too long. */
  signal: AbortSignal;
};

export type WireResponse = {
  status: number;
  /** The body decoded from JSON, or the raw text when it is not JSON. */
  body: unknown;
};

export type Transport = (request: WireRequest) => Promise<WireResponse>;

export class TimeoutError extends Error {
  constructor() {
    super('request timed out');
    this.name = 'TimeoutError';
  }
}

function buildForm(parts: MultipartPart[]): FormData {
  const form = new FormData();
  for (const part of parts) {
    if (typeof Blob !== 'undefined' && part.file instanceof Blob) {
      form.append(part.name, new Blob([part.file], { type: part.contentType }), part.filename);
    } else {
      // React Native's FormData streams a local file given as { uri, name, type }.
      const file = part.file as { uri: string };
      form.append(part.name, {
        uri: file.uri,
        name: part.filename,
        type: part.contentType,
      } as unknown as Blob);
    }
  }
  return form;
}

/** An answer's text as the app reads it: JSON decoded, or the text itself when it is not JSON. */
export function decode(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The real wire: fetch. Phones send the session in the Cookie header and keep no cookies of the
 * service (credentials 'omit' turns the platform cookie jar off). In the browser the session is
 * the service's own HttpOnly cookie: the Cookie header is forbidden there and is dropped, and every
 * call goes with the browser's cookies of the same origin, signed in or not, so that the sign-in
 * answer can set the cookie and the sign-out answer can clear it.
 */
export const fetchTransport: Transport = async (request) => {
  const headers = { ...request.headers };
  let credentials: RequestCredentials = 'omit';
  if (Platform.OS === 'web') {
    credentials = 'same-origin';
    delete headers.Cookie;
  }
  const response = await fetch(request.url, {
    method: request.method,
    headers,
    body: request.parts ? buildForm(request.parts) : undefined,
    credentials,
    signal: request.signal,
  });
  const text = await response.text();
  return { status: response.status, body: decode(text) };
};

let current: Transport = fetchTransport;

export function setTransport(transport: Transport): void {
  current = transport;
}

export function getTransport(): Transport {
  return current;
}
