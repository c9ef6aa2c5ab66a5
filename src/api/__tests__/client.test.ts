/**
 * @jest-environment node
 */
/**
 * The real wire, once, against a loopback server: the URL and headers that leave the app and how
 * the status of the answer is judged.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Platform } from 'react-native';

import { session } from '@/core/session';

import { ApiClient, HttpStatusError, readData, readEnvelope } from '../client';
import { fetchTransport, setTransport } from '../transport';

// The spread copies the real settings into a plain object whose serviceBaseUrl can be assigned,
// which beforeAll does once the server has its port.
jest.mock('@/core/settings', () => ({ ...jest.requireActual('@/core/settings') }));

type Seen = { method?: string; url?: string; cookie?: string | undefined };
/**
 * Filled by the server in order of arrival and emptied before each test, so an expectation can
 * compare the whole list.
 */
let seen: Seen[] = [];
/**
 * Read by the server as each request comes in, so a test must set it before the call it is meant
 * for.
 */
let reply: { status: number; body: string; setCookie?: string } = { status: 200, body: '{}' };
let server: http.Server;

/**
 * The preset replaces fetch with a mock; this small fetch over node:http puts real bytes on a real
 * socket, so the server below sees exactly what the client sends.
 */
const credentialsSeen: unknown[] = [];
/**
 * Offers only what the tests need of fetch: a status and a text. The credentials mode is recorded
 * but has no effect here, since node:http has no cookie jar, and no request body is written.
 */
function nodeFetch(
  url: string,
  init: { method: string; headers: Record<string, string>; credentials?: string },
) {
  credentialsSeen.push(init.credentials);
  return new Promise<{ status: number; text: () => Promise<string> }>((resolve, reject) => {
    const req = http.request(url, { method: init.method, headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined as bytes before decoding, so a character split between two chunks
      // still comes out whole.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text: async () => Buffer.concat(chunks).toString() }),
      );
    });
    // Only a broken connection rejects, as with the real fetch; a 500 resolves, and judging it is
    // left to the client.
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  (globalThis as { fetch: unknown }).fetch = nodeFetch;
  server = http.createServer((req, res) => {
    seen.push({ method: req.method, url: req.url, cookie: req.headers.cookie });
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (reply.setCookie) headers['set-cookie'] = reply.setCookie;
    res.writeHead(reply.status, headers).end(reply.body);
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun. The
  // address is therefore read after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const settings = jest.requireMock('@/core/settings') as { serviceBaseUrl: string };
  settings.serviceBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Puts the fetch-based transport under the client, so its calls end in the nodeFetch installed
  // above.
  setTransport(fetchTransport);
});
// Kept-alive connections would hold the server (and the Jest worker) open past the suite.
afterAll(() => {
  // The callback of close comes only when the last connection has ended, so the promise is made
  // first and returned after the open sockets are cut.
  const closed = new Promise<void>((r) => server.close(() => r()));
  server.closeAllConnections();
  return closed;
});
beforeEach(() => {
  seen = [];
  reply = { status: 200, body: '{"ec":200,"em":"","data":{"x":1}}' };
});

const client = () => ApiClient.getInstance();

describe('ApiClient on the wire', () => {
  test('parameters go in the query in the caller order; no "?" without them', async () => {
    // The value holds a space and an ampersand: unescaped, "1 2&3" would split into a second
    // parameter, so they must travel as %20 and %26.
    await client().post('/mirelune/sms/login/verify', { code: '1 2&3', phone: '13800000000' });
    await client().post('/mirelune/style/getTopics');
    expect(seen.map((s) => [s.method, s.url])).toEqual([
      ['POST', '/mirelune/sms/login/verify?code=1%202%263&phone=13800000000'],
      ['POST', '/mirelune/style/getTopics'],
    ]);
  });

  test('the Cookie header is sent only when signed in, and cookies of the service are not kept', async () => {
    reply.setCookie = 'tracker=1; Path=/';
    await client().post('/mirelune/user/profile');
    session().sessionId = 'abc';
    await client().post('/mirelune/user/profile');
    // An empty id means signed out: the header must be missing altogether, not sent as
    // "sessionid=".
    session().sessionId = '';
    await client().post('/mirelune/user/profile');
    expect(seen.map((s) => s.cookie)).toEqual([undefined, 'sessionid=abc', undefined]);
    // The platform cookie jar stays off, so the service's own cookies are neither stored nor sent.
    expect(new Set(credentialsSeen)).toEqual(new Set(['omit']));
  });

  test('in the browser no Cookie header is written, and every call goes with the same-origin cookies', async () => {
    // Signed out, too: the sign-in answer sets the service's cookie only on a call that takes cookies.
    const os = jest.replaceProperty(Platform, 'OS', 'web');
    try {
      // beforeEach does not clear this list, so the "omit" entries of earlier tests are dropped
      // here.
      credentialsSeen.length = 0;
      await client().post('/mirelune/sms/login/verify', { code: '1', phone: '2' });
      session().sessionId = 'abc';
      await client().post('/mirelune/user/profile');
    } finally {
      os.restore();
    }
    expect(seen.map((s) => s.cookie)).toEqual([undefined, undefined]);
    expect(credentialsSeen).toEqual(['same-origin', 'same-origin']);
  });

  test('a 2xx answer is returned with its status; outside 2xx the call fails', async () => {
    reply = { status: 201, body: '{"ec":200}' };
    const r = await client().post('/mirelune/style/getTopics');
    expect(r.statusCode).toBe(201);
    // The envelope claims 200 while the HTTP status is 500, which shows that the HTTP status alone
    // fails the call.
    reply = { status: 500, body: '{"ec":200,"em":"","data":{}}' };
    await expect(client().post('/mirelune/style/getTopics')).rejects.toBeInstanceOf(HttpStatusError);
  });

  test('a body that is not JSON reaches the caller as text and fails the envelope read', async () => {
    reply = { status: 200, body: '<html>oops</html>' };
    const r = await client().post('/mirelune/style/getTopics');
    expect(() => readEnvelope(r.data)).toThrow();
    expect(() => readData(r.data)).toThrow();
  });
});

describe('envelope reading', () => {
  // The last column tells whether the shape is accepted. "ec" must be an integer, "em" may be
  // missing but must be text, and "data" may be missing or null but not a list. A 409 passes,
  // because reading checks the shape and not the success.
  test.each([
    ['ok', { ec: 200, em: 'x', data: { a: 1 } }, true],
    ['data null', { ec: 409, em: '登录已经失效', data: null }, true],
    ['no em', { ec: 200 }, true],
    ['ec as text', { ec: '200', data: {} }, false],
    ['ec fraction', { ec: 200.5 }, false],
    ['em as number', { ec: 200, em: 3 }, false],
    ['data as array', { ec: 200, data: [] }, false],
    ['array body', [], false],
    ['text body', '{"ec":200}', false],
  ])('%s', (_n, body, ok) => {
    if (ok) expect(() => readEnvelope(body)).not.toThrow();
    else expect(() => readEnvelope(body)).toThrow();
  });
});
