/*
 * Checks that the script-src of served pages lists the hash of each inline script in index.html,
 * and follows the file when it changes. A small page is written into a web root of its own before
 * the service starts. The later tests overwrite that same page, so the tests depend on their
 * order.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdir, readFile, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { makeDataDir, startTestService, type TestService } from './helpers.ts';

const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
/**
 * Keeps the sources in header order, which the comparisons rely on; a header without script-src
 * gives an empty list.
 */
const scriptSrc = (csp: string) => /script-src ([^;]*)/.exec(csp)?.[1]?.split(' ') ?? [];

describe('the web build’s inline scripts in the CSP', () => {
  let t: TestService;
  let index: string;
  // The line breaks and spaces belong to the script's text and so to its hash: trimming them here
  // would give another hash than a browser computes.
  const first =
    "\n      if (location.pathname === '/') document.documentElement.classList.add('launching');\n    ";
  before(async () => {
    const dir = await makeDataDir();
    const web = join(dir, 'web');
    await mkdir(web);
    index = join(web, 'index.html');
    await writeFile(
      index,
      `<!doctype html><html><head><script src="/early-start.js" defer></script><script>${first}</script>` +
        '<SCRIPT type="text/javascript">x()</SCRIPT></head><body><div id="root"></div></body></html>',
    );
    t = await startTestService({ dataDir: dir, webRoot: web });
  });
  after(() => t.stop());

  test('each inline script is allowed by the hash of its exact text, a script file by the origin only', async () => {
    // A path with no page behind it must carry the same policy as the root.
    for (const path of ['/', '/mine', '/no/such/page']) {
      const res = await fetch(`${t.url}${path}`);
      assert.deepEqual(scriptSrc(res.headers.get('content-security-policy') ?? ''), [
        "'self'",
        "'wasm-unsafe-eval'",
        sha(first),
        sha('x()'),
      ]);
    }
  });

  test('a new build under the running service: the new scripts, and no longer the old ones', async () => {
    await writeFile(index, '<!doctype html><script>y()</script><div id="root"></div>');
    // A modification time of its own, as a build a moment later has.
    const later = new Date(Date.now() + 5000);
    await utimes(index, later, later);
    const res = await fetch(`${t.url}/`);
    assert.deepEqual(scriptSrc(res.headers.get('content-security-policy') ?? ''), [
      "'self'",
      "'wasm-unsafe-eval'",
      sha('y()'),
    ]);
  });

  test('the app’s own page: its one inline script is allowed, and it is the only one', async () => {
    const html = await readFile(join(import.meta.dirname, '..', '..', 'public', 'index.html'), 'utf8');
    await writeFile(index, html);
    // Ten seconds ahead, so that it also differs from the five seconds the test before has set on
    // this file.
    const later = new Date(Date.now() + 10_000);
    await utimes(index, later, later);
    const csp = (await fetch(`${t.url}/`)).headers.get('content-security-policy') ?? '';
    // Matches only script tags without attributes. An empty match would make the policy check
    // weaker, hence the count of one first.
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => sha(m[1]!));
    assert.equal(inline.length, 1);
    assert.deepEqual(scriptSrc(csp), ["'self'", "'wasm-unsafe-eval'", ...inline]);
  });
});
