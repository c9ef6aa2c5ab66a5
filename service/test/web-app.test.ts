// The web build as an installable app: its manifest and icons as the service sends them, with the
// files of public/ (which `expo export` copies into the build as they are) as the web root.
import assert from 'node:assert/strict';
import { cp, mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { makeDataDir, startTestService, type TestService } from './helpers.ts';

/**
 * Two levels up from service/test is the root of the repository, where public/ lies beside
 * service/.
 */
const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public');

/** Width and height from a PNG's header chunk. */
function pngSize(data: Buffer): [number, number] {
  // A PNG starts with the byte 0x89 and then these three letters, so another format served under a
  // .png name fails here.
  assert.equal(data.subarray(1, 4).toString(), 'PNG');
  // Eight bytes of signature, four of chunk length and four of chunk type come first, which puts
  // the width at byte 16 and the height at byte 20, both big-endian. Nothing needs decoding.
  return [data.readUInt32BE(16), data.readUInt32BE(20)];
}

describe('the web app manifest', () => {
  let t: TestService;
  before(async () => {
    const dir = await makeDataDir();
    const web = join(dir, 'web');
    await mkdir(web, { recursive: true });
    await cp(publicDir, web, { recursive: true });
    // Written after the copy on purpose: public/ has an index.html of its own, which would
    // otherwise replace this short one.
    await writeFile(join(web, 'index.html'), '<!doctype html><title>雾岚相机</title>');
    t = await startTestService({ dataDir: dir, webRoot: web });
  });
  after(() => t.stop());

  test('goes out as a manifest, and the page links it', async () => {
    const res = await fetch(`${t.url}/manifest.webmanifest`);
    assert.equal(res.status, 200);
    // The word boundary lets a charset parameter follow the type.
    assert.match(res.headers.get('content-type') ?? '', /^application\/manifest\+json\b/);
    // Read from public/ and not from the service, whose index.html is the short page written above
    // and has no manifest link.
    const html = await readFile(join(publicDir, 'index.html'), 'utf8');
    assert.match(html, /<link rel="manifest" href="\/manifest\.webmanifest"/);
  });

  test('names the app, starts it standalone at home, and has the icons an install needs', async () => {
    const m = (await (await fetch(`${t.url}/manifest.webmanifest`)).json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    assert.equal(m.name, '雾岚相机');
    // Neither empty nor longer than 12 characters, so that a launcher has a label that fits under
    // the icon.
    assert.ok(m.short_name && m.short_name.length <= 12, m.short_name);
    assert.equal(m.start_url, '/');
    assert.equal(m.display, 'standalone');
    assert.match(m.theme_color, /^#[0-9A-Fa-f]{6}$/);
    assert.match(m.background_color, /^#[0-9A-Fa-f]{6}$/);

    const wanted = [
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ];
    for (const [sizes, purpose] of wanted) {
      // An icon without a purpose counts as "any", the default of the manifest format. The field
      // may also list several: "any maskable" at 512x512 would satisfy both of the larger entries.
      const icon = m.icons.find(
        (i) => i.sizes === sizes && (i.purpose ?? 'any').split(' ').includes(purpose!),
      );
      assert.ok(icon, `a ${sizes} icon for ${purpose}`);
      // The src is appended to the origin as it stands, so it must begin with a slash.
      const res = await fetch(`${t.url}${icon.src}`);
      assert.equal(res.status, 200, icon.src);
      // An exact match with the manifest's type: a parameter after the content type would fail.
      assert.equal(res.headers.get('content-type'), icon.type);
      // The drawn image is the size the manifest says it is.
      assert.equal(pngSize(Buffer.from(await res.arrayBuffer())).join('x'), sizes, icon.src);
    }
  });
});

describe('paths that name no page, and robots.txt', () => {
  let t: TestService;
  // Kept as a constant so that the tests can compare whole bodies and tell the app's page from any
  // other HTML.
  const INDEX = '<!doctype html><html lang="zh-CN"><title>雾岚相机</title><div id="root"></div></html>';
  before(async () => {
    const dir = await makeDataDir();
    const web = join(dir, 'web');
    await mkdir(web, { recursive: true });
    // Only robots.txt is copied, so for every other path in this suite the web root has nothing
    // but index.html to offer.
    await cp(join(publicDir, 'robots.txt'), join(web, 'robots.txt'));
    await writeFile(join(web, 'index.html'), INDEX);
    t = await startTestService({ dataDir: dir, webRoot: web });
  });
  after(() => t.stop());

  // Paths that count as pages of the app. A trailing slash, a query and a percent-encoded Chinese
  // id must make no difference.
  const pages = [
    '/',
    '/mine',
    '/mine/',
    '/login',
    '/result/7f3a',
    '/result/%E4%BB%BB%E5%8A%A1',
    '/photos',
    '/photos/front',
    '/mine/settings',
    '/mine/contact',
    '/mine/works',
    '/mine/works?from=share',
  ];
  test('a page of the app: the app, 200', async () => {
    for (const path of pages) {
      const res = await fetch(`${t.url}${path}`);
      assert.equal(res.status, 200, path);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/, path);
      assert.equal(await res.text(), INDEX, path);
    }
  });

  // Near misses of the pages above. "/minee" shows that a shared prefix is not enough; "/result"
  // and "/result/a/b" show that exactly one segment must follow, as in "/result/7f3a";
  // "/photos/back" shows that only certain names are pages.
  const unknown = [
    '/no/such/page',
    '/minee',
    '/mine/works/1',
    '/result',
    '/result/a/b',
    '/photos/back',
    '/login/x',
  ];
  test('any other path of the app: the app all the same (it says the page does not exist), under a 404', async () => {
    for (const path of unknown) {
      const res = await fetch(`${t.url}${path}`);
      assert.equal(res.status, 404, path);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/, path);
      // A cache must ask again before reusing this answer, since a later build may turn the path
      // into a page.
      assert.equal(res.headers.get('cache-control'), 'no-cache', path);
      assert.equal(await res.text(), INDEX, path);
    }
  });

  test('the API, the files and a missing file stay a JSON 404', async () => {
    // "/no-such.js" is unknown to the app as well, but it has a file extension, so it gets JSON
    // and not the app's page.
    for (const path of ['/mirelune/nothing', '/files/none.jpg', '/static/none.jpg', '/no-such.js']) {
      const res = await fetch(`${t.url}${path}`);
      assert.equal(res.status, 404, path);
      assert.match(res.headers.get('content-type') ?? '', /^application\/json/, path);
    }
  });

  test('robots.txt keeps crawlers out of the API and of people’s files', async () => {
    const res = await fetch(`${t.url}/robots.txt`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/plain/);
    // Trimming drops a carriage return, so either line ending passes. The checks then compare
    // whole lines, not parts of them.
    const rules = (await res.text()).split('\n').map((l) => l.trim());
    assert.ok(rules.includes('User-agent: *'));
    for (const path of ['/mirelune/', '/files/']) assert.ok(rules.includes(`Disallow: ${path}`), path);
    // The app's own pages stay open.
    assert.ok(!rules.includes('Disallow: /'));
  });
});
