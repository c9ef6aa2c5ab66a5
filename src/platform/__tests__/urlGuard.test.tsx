/*
 * Checks which addresses the app may open as web pages, in release and in development builds. The
 * table fixes known addresses with both answers, and the two property tests then try generated
 * ones against the broader rules. All of them go through `withDev`, which sets the build kind for
 * the length of one call.
 */
import * as fc from 'fast-check';

import { isAllowedWebUrl } from '../urlGuard';

// [address, allowed in a release build, allowed in a development build]
const table: [string, boolean, boolean][] = [
  ['https://example.com/proto_mirelune.html', true, true],
  ['HTTPS://Example.COM', true, true],
  ['https://example.com:8443/a?b=1#c', true, true],
  ['https://活动.example.cn/page', true, true],
  ['', false, false],
  ['   ', false, false],
  ['example.com/proto_mirelune.html', false, false],
  ['//example.com/x', false, false],
  ['/proto_mirelune.html', false, false],
  ['https:example.com', false, false],
  ['https:\\\\example.com', false, false],
  ['https://', false, false],
  [' https://example.com', false, false],
  ['https://user:pw@example.com/', false, false],
  ['javascript:alert(1)', false, false],
  ['JavaScript://example.com/%0aalert(1)', false, false],
  ['file:///etc/hosts', false, false],
  ['intent://scan/#Intent;scheme=zxing;end', false, false],
  ['data:text/html,<script>alert(1)</script>', false, false],
  ['content://media/external/images', false, false],
  ['about:blank', false, false],
  ['ftp://example.com/', false, false],
  ['http://example.com/', false, false],
  ['http://127.0.0.1:8080/proto_mirelune.html', false, true],
  ['http://127.8.9.10/', false, true],
  ['http://localhost:3000/', false, true],
  ['http://[::1]:3000/', false, true],
  ['http://10.0.2.2:8080/', false, true],
  ['http://172.16.0.1/', false, true],
  ['http://172.31.255.255/', false, true],
  ['http://172.32.0.1/', false, false],
  ['http://172.15.0.1/', false, false],
  ['http://192.168.1.20/', false, true],
  ['http://192.169.1.20/', false, false],
  ['http://11.0.0.1/', false, false],
  ['http://127.0.0.1.example.com/', false, false],
  ['http://localhost.example.com/', false, false],
];

/**
 * Works for synchronous callbacks only: the flag is put back as soon as `run` returns, so code
 * after an `await` would see the old value. The `finally` restores it when an expectation throws
 * too.
 */
function withDev<T>(dev: boolean, run: () => T): T {
  const g = globalThis as { __DEV__?: boolean };
  const before = g.__DEV__;
  g.__DEV__ = dev;
  try {
    return run();
  } finally {
    g.__DEV__ = before;
  }
}

describe('isAllowedWebUrl', () => {
  // `%j` prints the address in quotes, which keeps the empty and blank ones readable in the test
  // names.
  test.each(table)('%j: release %p, development %p', (url, release, dev) => {
    expect(withDev(false, () => isAllowedWebUrl(url))).toBe(release);
    expect(withDev(true, () => isAllowedWebUrl(url))).toBe(dev);
  });

  test('in a release build nothing but https:// text is ever allowed', () => {
    withDev(false, () =>
      fc.assert(
        fc.property(
          fc.constantFrom('https://', 'HTTPS://', 'http://', 'https:', '//', 'javascript:', ''),
          fc.oneof(fc.webUrl(), fc.string()),
          (prefix, rest) => {
            const url = prefix + rest.replace(/^https?:\/\//, '');
            if (isAllowedWebUrl(url)) expect(url.toLowerCase().startsWith('https://')).toBe(true);
          },
        ),
      ),
    );
  });

  test('any scheme but https and http is refused even in development', () => {
    withDev(true, () =>
      fc.assert(
        fc.property(
          fc.stringMatching(/^[a-z][a-z0-9+.-]{0,10}$/).filter((s) => s !== 'https' && s !== 'http'),
          fc.webUrl().map((u) => u.replace(/^https?:/, '')),
          (scheme, rest) => !isAllowedWebUrl(`${scheme}:${rest}`),
        ),
      ),
    );
  });
});
