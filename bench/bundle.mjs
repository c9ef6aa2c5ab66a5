// Goal 1: gzipped JavaScript of the first screen (the scripts index.html loads; chunks loaded
// lazily for later pages excluded) against a blank Expo app of the same SDK exported in the same run.
//
//   node bench/bundle.mjs
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { appWebBuild, benchDir, entryScripts, exportWeb, fmtKB, fmtX, row, runAsMain } from './lib.mjs';

const GOAL = '≤ 3× blank';

function scriptBytes(webRoot, src) {
  const text = readFileSync(join(webRoot, src.replace(/^\//, '')), 'utf8').replace(
    /\n\/\/# sourceMappingURL=.*\s*$/,
    '\n',
  );
  return { raw: Buffer.byteLength(text), gzip: gzipSync(text, { level: 9 }).length, text };
}

// ---- which packages the first screen's bytes come from (from the export's source maps)

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Map([...B64].map((c, i) => [c, i]));

function decodeVlq(segment) {
  const out = [];
  let value = 0;
  let shift = 0;
  for (const ch of segment) {
    const digit = B64_INDEX.get(ch);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

function packageOf(source) {
  const m = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (m) return m[1];
  if (/(^|\/)src\//.test(source)) return 'app src/';
  return source.split('/').slice(-2).join('/');
}

/** Minified bytes per package, attributing each mapped segment up to the next one. */
function bytesByPackage(text, map) {
  const totals = new Map();
  const lines = text.split('\n');
  let sourceIndex = 0;
  map.mappings.split(';').forEach((lineMap, lineNo) => {
    const line = lines[lineNo] ?? '';
    let column = 0;
    const segments = lineMap
      .split(',')
      .filter(Boolean)
      .map((s) => {
        const v = decodeVlq(s);
        column += v[0];
        if (v.length > 1) sourceIndex += v[1];
        return { column, source: v.length > 1 ? sourceIndex : -1 };
      });
    segments.forEach((seg, i) => {
      const end = i + 1 < segments.length ? segments[i + 1].column : line.length;
      const name = seg.source >= 0 ? packageOf(map.sources[seg.source] ?? '?') : '(unmapped)';
      totals.set(name, (totals.get(name) ?? 0) + Math.max(0, end - seg.column));
    });
  });
  return totals;
}

function sectionBytes(text, sections) {
  const totals = new Map();
  const lines = text.split('\n');
  sections.forEach((section, i) => {
    const from = section.offset.line;
    const to = i + 1 < sections.length ? sections[i + 1].offset.line : from + 1;
    let bytes = 0;
    for (let l = from; l < to; l++) bytes += (lines[l] ?? '').length + 1;
    const name = packageOf(section.map?.sources?.[0] ?? '?');
    totals.set(name, (totals.get(name) ?? 0) + bytes);
  });
  return totals;
}

function breakdown(webRoot, scripts) {
  const totals = new Map();
  for (const src of scripts) {
    const file = join(webRoot, src.replace(/^\//, ''));
    const mapFile = `${file}.map`;
    if (!existsSync(mapFile)) continue;
    const map = JSON.parse(readFileSync(mapFile, 'utf8'));
    const text = readFileSync(file, 'utf8');
    // Metro writes an indexed map: one section per module, each module on a line of its own.
    const parts = map.sections ? sectionBytes(text, map.sections) : bytesByPackage(text, map);
    for (const [k, v] of parts) totals.set(k, (totals.get(k) ?? 0) + v);
  }
  const all = [...totals.values()].reduce((a, b) => a + b, 0);
  if (all === 0) return '';
  return [...totals.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([k, v]) => `${k} ${Math.round((100 * v) / all)} %`)
    .join(', ');
}

export async function main() {
  const appRoot = await appWebBuild();
  const blankOut = mkdtempSync(join(tmpdir(), 'wulan-bench-blank-'));
  try {
    await exportWeb(join(benchDir, 'blank'), blankOut);
    const appScripts = entryScripts(appRoot);
    const blankScripts = entryScripts(blankOut);
    const sum = (rootDir, list) =>
      list
        .map((s) => scriptBytes(rootDir, s))
        .reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), { raw: 0, gzip: 0 });
    const app = sum(appRoot, appScripts);
    const blank = sum(blankOut, blankScripts);
    const ratio = app.gzip / blank.gzip;
    const parts = breakdown(appRoot, appScripts);
    return [
      row('1 first-screen JS (gzip)', {
        measured: `${fmtKB(app.gzip)} (${appScripts.length} scripts, ${fmtKB(app.raw)} raw)`,
        reference: `${fmtKB(blank.gzip)} blank`,
        ratio: fmtX(ratio),
        goal: GOAL,
        met: ratio <= 3,
        note: parts ? `first-screen bytes by package (minified): ${parts}` : '',
      }),
    ];
  } finally {
    rmSync(blankOut, { recursive: true, force: true });
  }
}

await runAsMain(import.meta.url, main);
