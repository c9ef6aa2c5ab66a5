/*
 * Opens raw TCP connections to a service with very short limits and measures when the service
 * closes them. Plain sockets are used because the tests need half-sent requests and silent
 * connections, which an ordinary HTTP client does not make. One helper records what a socket
 * received and how long it lived, another feeds it slowly, and the tests compare those times with
 * the configured limits. The last test checks the settings themselves, without a service.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { optionsFromEnv, resolveSettings } from '../src/config.ts';
import { startTestService, type TestService } from './helpers.ts';

// A connection to the service and what became of it: the text it answered, and when it closed.
function open(url: string) {
  const { hostname, port } = new URL(url);
  const socket: Socket = connect(Number(port), hostname);
  const opened = Date.now();
  let text = '';
  // Reading also matters for the timing: a socket whose data is left unread does not get to its
  // end, and `closed` could stay pending.
  socket.on('data', (d) => (text += d));
  // A reset by the service raises an error event, which would be thrown if nothing listened. The
  // close event still follows, so the measurement goes on.
  socket.on('error', () => {});
  // The time counts from the call to connect, so it includes the short while that connecting
  // takes.
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - opened)));
  const connected = new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  return { socket, closed, connected, text: () => text };
}

// Writes one piece every `everyMs` until the connection closes (or `pieces` run out).
async function trickle(socket: Socket, pieces: string[], everyMs: number) {
  for (const piece of pieces) {
    if (socket.destroyed) return;
    socket.write(piece);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

/**
 * Short enough for a quick run, yet far enough apart to tell which limit acted. The headers limit
 * stays below the request limit, as the settings demand.
 */
const limits = {
  headersTimeoutMs: 400,
  requestTimeoutMs: 800,
  idleTimeoutMs: 600,
  keepAliveTimeoutMs: 300,
  maxConnections: 6,
};

describe('slow and idle connections', () => {
  let t: TestService;
  let sid: string;
  before(async () => {
    t = await startTestService(limits);
    sid = (await t.signIn('13300000071')).sid;
  });
  after(() => t.stop());

  test('each kind is closed after its time-out, however it keeps trickling', async () => {
    // The headers are complete but promise 100000 bytes, of which the test sends at most 60, so
    // the request can never finish.
    const upload =
      `POST /mirelune/userBase/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: sessionid=${sid}\r\n` +
      'Content-Type: multipart/form-data; boundary=XyZ\r\nContent-Length: 100000\r\n\r\n';
    // Name, what to send, and the earliest and latest close in ms. The silent connection may fall
    // to the headers or the idle limit, so its range runs from the one to past the other.
    const cases: [string, (c: ReturnType<typeof open>) => Promise<void>, number, number][] = [
      [
        'headers, then the body one byte at a time',
        async (c) => {
          // With the headers done and a byte every 100 ms, neither the headers limit nor the 600
          // ms idle limit should act, which leaves the request limit of 800 ms.
          c.socket.write(upload);
          await trickle(c.socket, Array(60).fill('x'), 100);
        },
        limits.requestTimeoutMs,
        limits.requestTimeoutMs + 1000,
      ],
      [
        'headers one line at a time',
        (c) =>
          trickle(
            c.socket,
            ['POST /mirelune/style/getTopics HTTP/1.1\r\n', ...Array(60).fill('X-Pad: 1\r\n')],
            100,
          ),
        limits.headersTimeoutMs,
        limits.headersTimeoutMs + 1000,
      ],
      [
        'a connection that sends nothing',
        async () => {},
        limits.headersTimeoutMs,
        limits.idleTimeoutMs + 1000,
      ],
      [
        'a kept-alive connection after its answer',
        async (c) => {
          c.socket.write('POST /mirelune/style/getTopics HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
        },
        limits.keepAliveTimeoutMs,
        limits.keepAliveTimeoutMs + 2000, // Node adds up to a second to it
      ],
    ];
    // The cases run side by side, so the test lasts as long as the slowest. Four connections stay
    // under the limit of six.
    await Promise.all(
      cases.map(async ([name, drive, atLeast, atMost]) => {
        const c = open(t.url);
        await c.connected;
        // Not awaited: the close is what counts, and the trickle stops by itself once the socket
        // is destroyed.
        void drive(c);
        const ms = await c.closed;
        // The 50 ms allow for timer inaccuracy. Headers sent line by line, for example, may be cut
        // off between 350 and 1400 ms.
        assert.ok(ms >= atLeast - 50 && ms <= atMost, `${name}: closed after ${ms} ms`);
        if (name.startsWith('a kept-alive')) assert.match(c.text(), /^HTTP\/1.1 200/);
      }),
    );
  });

  test('beyond the connection limit a new connection is closed at once; the service serves again after', async () => {
    const held = Array.from({ length: limits.maxConnections }, () => open(t.url));
    await Promise.all(held.map((c) => c.connected));
    // A client can see its connection open before the service has counted it. The pause lets all
    // six register and is well short of the 400 ms after which they might be closed.
    await new Promise((r) => setTimeout(r, 50));
    const extra = open(t.url);
    extra.socket.write('POST /mirelune/style/getTopics HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    // Below the 400 ms headers limit, so a close by time-out cannot pass for a refusal.
    assert.ok((await extra.closed) < 300, 'closed at once');
    assert.equal(extra.text(), '', 'not answered');
    // The held connections send nothing, so the time-outs close them and free their places.
    await Promise.all(held.map((c) => c.closed));
    assert.equal((await t.post('/mirelune/style/getTopics', undefined, sid)).body.ec, 200);
  });
});

test('the time-outs and the connection limit are settings, from the environment too', () => {
  const settings = resolveSettings(
    optionsFromEnv({
      NODE_ENV: 'test',
      HEADERS_TIMEOUT_MS: '5000',
      REQUEST_TIMEOUT_MS: '30000',
      IDLE_TIMEOUT_MS: '20000',
      KEEP_ALIVE_TIMEOUT_MS: '4500',
      MAX_CONNECTIONS: '300',
    }),
    '/',
  );
  assert.deepEqual(
    [
      settings.headersTimeoutMs,
      settings.requestTimeoutMs,
      settings.idleTimeoutMs,
      settings.keepAliveTimeoutMs,
      settings.maxConnections,
    ],
    [5000, 30000, 20000, 4500, 300],
  );
  const defaults = resolveSettings({}, '/');
  assert.ok(defaults.requestTimeoutMs > 0 && defaults.headersTimeoutMs > 0 && defaults.idleTimeoutMs > 0);
  // Zero, a negative number, NaN, and a headers limit longer than the whole request may take.
  for (const bad of [
    { requestTimeoutMs: 0 },
    { maxConnections: -1 },
    { idleTimeoutMs: Number.NaN },
    { headersTimeoutMs: 60_000, requestTimeoutMs: 30_000 },
  ]) {
    // The string is the message shown if nothing is thrown, not an expected error text.
    assert.throws(() => resolveSettings(bad, '/'), JSON.stringify(bad));
  }
});
