// Writes a brotli (.br) and a gzip (.gz) copy next to every compressible file of a web export, so
// that the service can send them as they are (chosen by Accept-Encoding) instead of compressing on
// every request or sending the scripts raw. Runs after `expo export` in `npm run build:web`:
//
//   node scripts/compress-web.mjs dist
//
// Source maps are left alone (the browser only fetches them with its developer tools open), and so
// is any file whose compressed copy would not be clearly smaller than the file itself.
import { readdirSync, readFileSync, statSync, writeFileSync, rmSync, existsSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Extensions worth compressing; images and fonts in compressed formats (png, jpg, woff2) are not. */
export const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
  '.txt',
  '.xml',
  '.wasm',
]);
/** Below this a compressed copy saves less than a packet. */
const MIN_BYTES = 1024;
/** A copy is kept only when it is at most this share of the original. */
const MAX_RATIO = 0.9;

function filesUnder(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(full));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

/**
 * Compresses the export in `dir`; resolves with one entry per file that got copies:
 * { file (relative), bytes, br, gz }. Copies left from an earlier run of a file that no longer
 * qualifies are removed, so that the service never sends an outdated copy.
 */
export async function compressWebBuild(dir) {
  const files = filesUnder(dir).filter((f) => !f.endsWith('.br') && !f.endsWith('.gz'));
  const results = [];
  await Promise.all(
    files.map(async (file) => {
      const copies = { br: `${file}.br`, gz: `${file}.gz` };
      const source = COMPRESSIBLE.has(extname(file).toLowerCase()) ? readFileSync(file) : null;
      if (!source || source.length < MIN_BYTES) {
        for (const copy of Object.values(copies)) if (existsSync(copy)) rmSync(copy);
        return;
      }
      const [br, gz] = await Promise.all([
        brotli(source, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
          },
        }),
        gzipAsync(source, { level: 9 }),
      ]);
      const kept = {};
      for (const [kind, data] of [
        ['br', br],
        ['gz', gz],
      ]) {
        if (data.length <= source.length * MAX_RATIO) {
          writeFileSync(copies[kind], data);
          kept[kind] = data.length;
        } else if (existsSync(copies[kind])) rmSync(copies[kind]);
      }
      if (kept.br || kept.gz) results.push({ file: relative(dir, file), bytes: source.length, ...kept });
    }),
  );
  return results.sort((a, b) => b.bytes - a.bytes);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir || !existsSync(dir) || !statSync(dir).isDirectory()) {
    console.error('usage: node scripts/compress-web.mjs <web export folder>');
    process.exit(2);
  }
  const results = await compressWebBuild(dir);
  const sum = (key) => results.reduce((a, r) => a + (r[key] ?? 0), 0);
  const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
  console.log(
    `compressed ${results.length} files of ${dir}: ${kb(sum('bytes'))} → brotli ${kb(sum('br'))}, gzip ${kb(sum('gz'))}`,
  );
}
