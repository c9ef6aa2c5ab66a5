// The web build as the service sends it: the compressed copies that scripts/compress-web.mjs
// writes after `expo export`, chosen by Accept-Encoding, and the caching headers of hashed and
// unhashed files.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { makeDataDir, startTestService, type TestService } from './helpers.ts';

/**
 * Run as a separate process further down, just as a build would run it, so the path is built from
 * this file's place and not from the working directory.
 */
const compressScript = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'scripts',
  'compress-web.mjs',
);

/**
 * The body stays a Buffer because compressed bytes would not survive being turned into text.
 */
type Raw = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** A GET without any decoding on our side, so the bytes are what went over the wire. */
function get(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  // Node's plain request adds no Accept-Encoding and does not decompress, whereas fetch does both
  // and would hide what is being tested.
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Goes by the header the service sent, not by what the test asked for, so a wrong label fails in
 * the decompressor. Any encoding other than br, gzip or none fails the assertion.
 */
function decoded(r: Raw): string {
  const encoding = r.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(r.body).toString();
  if (encoding === 'gzip') return gunzipSync(r.body).toString();
  assert.equal(encoding, undefined, `unexpected encoding ${encoding}`);
  return r.body.toString();
}

/**
 * Matches a whole member of the list in any case: "Origin, Accept-Encoding" passes,
 * "X-Accept-Encoding" does not. A missing header becomes an empty string and fails.
 */
const varies = (r: Raw) => /(^|,\s*)accept-encoding(\s*,|$)/i.test(String(r.headers.vary ?? ''));

/**
 * Three hundred equal lines of 70 characters, 21,000 in all, which compress very well. The Chinese
 * letters make the byte count differ from the character count and show up any damage to the text
 * encoding.
 */
const SCRIPT = `${'function cell(i){return {id:i,name:"风格"+i,cover:"/files/"+i+".jpg"};}\n'.repeat(300)}`;
/**
 * The sixty padding tags make the page large enough for compressed copies to be worth writing.
 */
const INDEX = `<!doctype html><html><head><title>雾岚相机</title>${'<meta name="x" content="padding">'.repeat(60)}</head><body><div id="root"></div><script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script></body></html>`;
const SCRIPT_PATH = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * Here the hash stands between two dots, not after a dash as in the script's name; both forms must
 * be recognised as hashed.
 */
const ASSET_PATH = 'assets/images/icon.0123456789abcdef0123456789abcdef.png';

describe('the web build, compressed', () => {
  let t: TestService;
  let web: string;
  before(async () => {
    const dir = await makeDataDir();
    web = join(dir, 'web');
    await mkdir(join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
    await mkdir(join(web, 'assets', 'images'), { recursive: true });
    await writeFile(join(web, 'index.html'), INDEX);
    await writeFile(join(web, SCRIPT_PATH), SCRIPT);
    // 5,000 equal letters would shrink to almost nothing, so if this file gets no copy, the reason
    // is its kind and not its size.
    await writeFile(join(web, `${SCRIPT_PATH}.map`), JSON.stringify({ mappings: 'A'.repeat(5000) }));
    // Not a real picture: 4,000 equal bytes, which would also compress well. Only the .png name
    // can be the reason to skip it.
    await writeFile(join(web, ASSET_PATH), Buffer.alloc(4000, 7));
    await writeFile(join(web, 'metadata.json'), '{"version":0}');
    // Must come after the writes, as the script works on the files it finds. The call waits for
    // the script to end and throws on a failing exit code, so a broken script stops the suite
    // here.
    execFileSync(process.execPath, [compressScript, web]);
    t = await startTestService({ dataDir: dir, webRoot: web });
  });
  after(() => t.stop());

  test('the build writes copies of scripts and pages only, and only where they are worth it', () => {
    for (const path of ['index.html', SCRIPT_PATH]) {
      assert.ok(existsSync(join(web, `${path}.br`)), `${path}.br`);
      assert.ok(existsSync(join(web, `${path}.gz`)), `${path}.gz`);
    }
    // A source map (never fetched by the app), a PNG (already compressed) and a file too small
    // to gain get none.
    for (const path of [`${SCRIPT_PATH}.map`, ASSET_PATH, 'metadata.json']) {
      assert.ok(!existsSync(join(web, `${path}.br`)), `${path}.br`);
      assert.ok(!existsSync(join(web, `${path}.gz`)), `${path}.gz`);
    }
  });

  // The loop runs while the suite is being set up, before the hook has started a service, so t may
  // be used only inside the test bodies. Brotli wins when both are accepted equally, but the
  // client's q values come first: gzip at 1 beats br at 0.5.
  for (const [accept, encoding] of [
    ['gzip, deflate, br, zstd', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ] as const) {
    test(`Accept-Encoding "${accept}": the script goes out ${encoding ?? 'uncompressed'}, the same bytes once decoded`, async () => {
      // The empty case sends no Accept-Encoding header at all, rather than an empty one.
      const r = await get(`${t.url}/${SCRIPT_PATH}`, accept ? { 'accept-encoding': accept } : {});
      assert.equal(r.status, 200);
      assert.equal(r.headers['content-encoding'], encoding);
      assert.equal(decoded(r), SCRIPT);
      // A quarter of 21,000 is 5,250, so the compressed script must stay under that many bytes.
      if (encoding) assert.ok(r.body.length < SCRIPT.length / 4, `${r.body.length} bytes on the wire`);
      assert.match(String(r.headers['content-type']), /javascript/);
      // The length must count the bytes as sent. The size of the uncompressed file would leave the
      // client waiting for data that does not come.
      assert.equal(Number(r.headers['content-length']), r.body.length);
      // Asked of the uncompressed answers too: a shared cache that stores one of them must know
      // that other clients may get another form.
      assert.ok(varies(r), `Vary: ${r.headers.vary}`);
      assert.equal(r.headers['cache-control'], 'public, max-age=31536000, immutable');
    });
  }

  test('index.html, at / and at a page path of the app: compressed, never cached without asking', async () => {
    // The last path has no file behind it, so the fallback to index.html must choose the
    // compressed copy just as a direct request does.
    for (const path of ['/', '/index.html', '/result/t1']) {
      const r = await get(`${t.url}${path}`, { 'accept-encoding': 'gzip, br' });
      assert.equal(r.status, 200, path);
      assert.equal(r.headers['content-encoding'], 'br', path);
      assert.equal(decoded(r), INDEX, path);
      assert.match(String(r.headers['content-type']), /text\/html/, path);
      assert.equal(r.headers['cache-control'], 'no-cache', path);
      assert.ok(varies(r), `${path}: Vary ${r.headers.vary}`);
    }
  });

  test('each encoding has an ETag of its own, so a cache never answers one with the other', async () => {
    const br = await get(`${t.url}/${SCRIPT_PATH}`, { 'accept-encoding': 'br' });
    const gz = await get(`${t.url}/${SCRIPT_PATH}`, { 'accept-encoding': 'gzip' });
    const plain = await get(`${t.url}/${SCRIPT_PATH}`);
    const tags = [br, gz, plain].map((r) => r.headers.etag);
    // If two forms shared a tag, a cache could revalidate one and go on serving the other to a
    // client unable to decode it.
    assert.equal(new Set(tags).size, 3, tags.join(' '));
    // Sends the Brotli tag back with the same Accept-Encoding, so the service picks the same form,
    // finds the tag unchanged and answers 304.
    const again = await get(`${t.url}/${SCRIPT_PATH}`, {
      'accept-encoding': 'br',
      'if-none-match': String(br.headers.etag),
    });
    assert.equal(again.status, 304);
  });

  test('hashed assets are kept for a year, unhashed files are revalidated', async () => {
    const asset = await get(`${t.url}/${ASSET_PATH}`, { 'accept-encoding': 'br, gzip' });
    assert.equal(asset.status, 200);
    // The client accepts both encodings, but the build wrote no copy of this file, so the original
    // goes out without an encoding header.
    assert.equal(asset.headers['content-encoding'], undefined);
    assert.equal(asset.headers['cache-control'], 'public, max-age=31536000, immutable');
    // The name carries no hash, so a new build can change the content under the same address, and
    // a cache has to ask each time.
    const meta = await get(`${t.url}/metadata.json`, { 'accept-encoding': 'br, gzip' });
    assert.equal(meta.status, 200);
    assert.equal(meta.headers['cache-control'], 'no-cache');
  });

  test('a build run again over an export drops the copies of a file that no longer earns one', async () => {
    // A directory of its own, apart from the suite's web root, because the page is rewritten
    // between two runs of the script.
    const dir = await makeDataDir();
    const page = join(dir, 'page.html');
    await writeFile(page, INDEX);
    execFileSync(process.execPath, [compressScript, dir]);
    assert.ok(existsSync(`${page}.br`));
    // Now too short to gain from compression. A copy left from the first run would still decode to
    // the old, long page, so the second run has to delete both.
    await writeFile(page, '<p>tiny</p>');
    execFileSync(process.execPath, [compressScript, dir]);
    assert.ok(!existsSync(`${page}.br`) && !existsSync(`${page}.gz`));
  });
});
