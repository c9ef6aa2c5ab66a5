/*
 * Throws generated JSON at the record readers and the two answer readers, then random addresses at
 * the web view guard. A reader may return a value or throw an Error, but after either outcome the
 * prototype shared by plain objects must look as it did before. The generators build on one key
 * list, which also tells the prototype check what to probe.
 */
import * as fc from 'fast-check';

import { readArtwork } from '@/core/records/artwork';
import { readBanner } from '@/core/records/banner';
import { readStyle } from '@/core/records/style';
import { readTopic } from '@/core/records/topic';
import { readUser } from '@/core/records/user';
import { isAllowedWebUrl } from '@/platform/urlGuard';

import { readData, readEnvelope } from '../client';

const recordKeys = [
  'topic_name',
  'topic_id',
  'style_id',
  'style_name',
  'cover',
  'artid',
  'url',
  'price',
  'process',
  'exampleUrl',
  'gotoUrl',
  'appGotoUrl',
  'picUrl',
  'title',
  'uid',
  'vip',
  'ec',
  'em',
  'data',
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'hasOwnProperty',
];

/** JSON text of objects whose keys are the ones the readers look at, plus prototype tricks. */
const hostileObjectText = fc
  .array(fc.tuple(fc.constantFrom(...recordKeys), fc.jsonValue({ maxDepth: 2 })), { maxLength: 8 })
  .map((pairs) => `{${pairs.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`);

/**
 * The third shape wraps a hostile object in an envelope with an integer "ec", so readEnvelope gets
 * past its first checks and has to handle "data" too.
 */
const anyJson = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  hostileObjectText.map((t) => JSON.parse(t) as unknown),
  hostileObjectText.map((t) => ({ ec: 200, data: JSON.parse(t) as unknown })),
);

const readers: [string, (v: unknown) => unknown][] = [
  ['Topic', (v) => readTopic(v)],
  ['Style', (v) => readStyle(v)],
  ['Artwork', (v) => readArtwork(v)],
  ['Banner', (v) => readBanner(v)],
  ['User', (v) => readUser(v)],
  ['envelope', (v) => readEnvelope(v)],
  ['data', (v) => readData(v)],
];

/**
 * These names exist on every plain object, so finding them proves nothing. "prototype" does not,
 * so it stays among the probed keys.
 */
const builtins = new Set(['__proto__', 'constructor', 'toString', 'hasOwnProperty']);

/** No member a reader looks at has appeared on every object. */
function prototypeIsClean(): boolean {
  // A fresh object has no members of its own: if a reader had written "url" to Object.prototype,
  // probe.url would show it.
  const probe: Record<string, unknown> = {};
  return recordKeys.filter((k) => !builtins.has(k)).every((k) => probe[k] === undefined);
}

describe('readers of untrusted JSON', () => {
  test.each(readers)(
    '%s either builds or fails with an Error, and never pollutes a prototype',
    (_n, read) => {
      const ownBefore = Object.getOwnPropertyNames(Object.prototype).sort();
      fc.assert(
        fc.property(anyJson, (value) => {
          try {
            const out = read(value);
            // What was built is plain data: it serialises and holds only own members.
            JSON.stringify(out);
          } catch (error) {
            expect(error).toBeInstanceOf(Error);
          }
          // Outside the try on purpose: a failed expectation thrown in there would be caught and,
          // being an Error itself, would pass.
          expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(ownBefore);
          expect(prototypeIsClean()).toBe(true);
        }),
        { numRuns: 400 },
      );
    },
  );

  test('a record built from an object with "__proto__" carries no inherited values', () => {
    // JSON.parse makes "__proto__" an own key, where an object literal would set the prototype.
    const art = readArtwork(JSON.parse('{"__proto__":{"url":"https://evil"},"artid":"a"}'));
    expect(art.url).toBeUndefined();
    // toStrictEqual tells a missing key from one holding undefined, so all five fields must be
    // present.
    expect(art).toStrictEqual({
      artid: 'a',
      url: undefined,
      price: undefined,
      process: undefined,
      exampleUrl: undefined,
    });
  });
});

describe('the web view address guard', () => {
  test('accepts only https addresses (and, in development, loopback or private http)', () => {
    fc.assert(
      fc.property(fc.webUrl({ validSchemes: ['https'] }), (url) => {
        expect(isAllowedWebUrl(url)).toBe(true);
      }),
    );
    const schemes = fc.constantFrom(
      'javascript:',
      'file:',
      'intent:',
      'data:',
      'content:',
      'ftp:',
      'wss:',
      'blob:',
      'about:',
      '',
    );
    fc.assert(
      fc.property(schemes, fc.string(), (scheme, rest) => {
        expect(isAllowedWebUrl(scheme + rest)).toBe(false);
      }),
    );
    fc.assert(
      fc.property(fc.webUrl({ validSchemes: ['http'] }), (url) => {
        const host = new URL(url).hostname;
        const local = /^(localhost|127\.|10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.|\[::1\])/.test(host);
        if (!local) expect(isAllowedWebUrl(url)).toBe(false);
      }),
    );
  });
});
