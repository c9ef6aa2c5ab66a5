import assert from 'node:assert/strict';
import { test } from 'node:test';

import { readSessionCookie } from '../src/auth.ts';

// Which session a Cookie header names, and when it names none because it carries two.
test('the session cookie of a Cookie header', () => {
  const cases: [string | string[] | undefined, { sessionid: string | undefined; tossed: boolean }][] = [
    [undefined, { sessionid: undefined, tossed: false }],
    ['', { sessionid: undefined, tossed: false }],
    ['theme=dark', { sessionid: undefined, tossed: false }],
    ['sessionid=', { sessionid: undefined, tossed: false }],
    ['sessionid=abc', { sessionid: 'abc', tossed: false }],
    [' theme=dark ;  sessionid = abc ', { sessionid: 'abc', tossed: false }],
    ['xsessionid=abc; sessionidx=def', { sessionid: undefined, tossed: false }],
    // the same value twice is one session
    ['sessionid=abc; sessionid=abc', { sessionid: 'abc', tossed: false }],
    ['sessionid=abc; sessionid=def', { sessionid: undefined, tossed: true }],
    ['sessionid=; sessionid=abc', { sessionid: undefined, tossed: true }],
    ['sessionid=abc; theme=dark; sessionid=abc; sessionid=def', { sessionid: undefined, tossed: true }],
    // a __Host- cookie is the session; a plain one beside it is not looked at
    ['sessionid=abc; __Host-sessionid=def', { sessionid: 'def', tossed: false }],
    ['sessionid=abc; sessionid=xyz; __Host-sessionid=def', { sessionid: 'def', tossed: false }],
    ['__Host-sessionid=def; __Host-sessionid=def', { sessionid: 'def', tossed: false }],
    ['__Host-sessionid=def; sessionid=abc; __Host-sessionid=ghi', { sessionid: undefined, tossed: true }],
    // a header sent more than once is read as one
    [['sessionid=abc', 'sessionid=def'], { sessionid: undefined, tossed: true }],
    [['theme=dark', 'sessionid=abc'], { sessionid: 'abc', tossed: false }],
  ];
  // Each header read twice running, and the table again backwards: the answer is always that of the
  // header given, whichever was read before it.
  for (const [header, expected] of [...cases, ...cases.toReversed()])
    for (let i = 0; i < 2; i++) assert.deepEqual(readSessionCookie(header), expected, JSON.stringify(header));
});
