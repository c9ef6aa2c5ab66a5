// scripts/compile-on-load.mjs on a small export laid out as `expo export` lays it out: the page's
// entry scripts, the main shell's entry in the entry script's table, a lazily loaded page beside
// them, and external source maps of both kinds Metro writes (sectioned and plain).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { CALLED_ON_LOAD, markScriptsCalledOnLoad, mapOneLineDown } from '../../scripts/compile-on-load.mjs';

const STEP = fileURLToPath(new URL('../../scripts/compile-on-load.mjs', import.meta.url));
const JS = '/_expo/static/js/web/';
const hash = (c) => c.repeat(32);
const RUNTIME = `${JS}__expo-metro-runtime-${hash('e')}.js`;
const ENTRY = `${JS}index-${hash('d')}.js`;
const TAB_SHELL = `${JS}TabShell-${hash('a')}.js`;
const SHARED = `${JS}__shared-0123456789abcdef-${hash('b')}.js`;
const SIGN_IN = `${JS}SignInPage-${hash('f')}.js`;

const ENTRY_CODE = `__d(function(g,r,i,a,m,e,d){},986,{"paths":{"949":${JSON.stringify([SIGN_IN])},"983":${JSON.stringify([TAB_SHELL, SHARED])}}});\n__r(0);\n//# sourceMappingURL=${ENTRY}.map`;
const PAGE = `<!doctype html><html><head><script src="/early-start.js" defer></script><script src="${RUNTIME}" defer></script><script src="${ENTRY}" defer></script></head><body></body></html>`;

const SECTIONED = {
  version: 3,
  sections: [
    { offset: { line: 0, column: 0 }, map: { version: 3, sources: ['a.js'], names: [], mappings: 'AAAA' } },
    { offset: { line: 1, column: 0 }, map: { version: 3, sources: ['b.js'], names: [], mappings: 'AAAA' } },
  ],
};
const PLAIN = { version: 3, sources: ['shell.tsx'], names: [], mappings: 'AAAA;AACA' };

const dirs = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function exportWith(files) {
  const dir = mkdtempSync(join(tmpdir(), 'wulan-compile-on-load-'));
  dirs.push(dir);
  mkdirSync(join(dir, JS), { recursive: true });
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(dir, 'early-start.js'), '(() => {})();');
  for (const [src, content] of Object.entries(files)) {
    writeFileSync(join(dir, src), typeof content === 'string' ? content : JSON.stringify(content));
  }
  return dir;
}

const read = (dir, src) => readFileSync(join(dir, src), 'utf8');

test('the entry scripts and the main shell’s get the mark as their first line, once, and nothing else does', () => {
  const dir = exportWith({
    [RUNTIME]: 'var __r;',
    [ENTRY]: ENTRY_CODE,
    [`${ENTRY}.map`]: SECTIONED,
    [TAB_SHELL]: 'tab();',
    [`${TAB_SHELL}.map`]: PLAIN,
    [SHARED]: 'shared();',
    [SIGN_IN]: 'signIn();',
  });
  assert.deepEqual(markScriptsCalledOnLoad(dir), [RUNTIME, ENTRY, TAB_SHELL, SHARED]);
  // Again, as the command a build runs: already marked, so left as they are.
  execFileSync(process.execPath, [STEP, dir], { stdio: 'ignore' });
  assert.deepEqual(markScriptsCalledOnLoad(dir), []);

  assert.equal(read(dir, ENTRY), `${CALLED_ON_LOAD}\n${ENTRY_CODE}`);
  assert.equal(read(dir, RUNTIME), `${CALLED_ON_LOAD}\nvar __r;`);
  assert.equal(read(dir, TAB_SHELL), `${CALLED_ON_LOAD}\ntab();`);
  assert.equal(read(dir, SHARED), `${CALLED_ON_LOAD}\nshared();`);
  // A page loaded later, the page's own small script and the page itself stay as they were.
  assert.equal(read(dir, SIGN_IN), 'signIn();');
  assert.equal(read(dir, 'early-start.js'), '(() => {})();');
  assert.equal(read(dir, 'index.html'), PAGE);

  // Each map moved down by the one line, not once per run.
  const entryMap = JSON.parse(read(dir, `${ENTRY}.map`));
  assert.deepEqual(
    entryMap.sections.map((s) => [s.offset.line, s.map.sources[0]]),
    [
      [1, 'a.js'],
      [2, 'b.js'],
    ],
  );
  assert.equal(JSON.parse(read(dir, `${TAB_SHELL}.map`)).mappings, ';AAAA;AACA');
});

test('a map with neither mappings nor sections is refused rather than left pointing a line off', () => {
  assert.throws(() => mapOneLineDown({ version: 3, sources: [] }), /without mappings or sections/);
  // The section's own fields are kept.
  const moved = mapOneLineDown({
    version: 3,
    file: 'index.js',
    sections: [{ offset: { line: 4, column: 7 }, map: PLAIN }],
  });
  assert.deepEqual(moved, {
    version: 3,
    file: 'index.js',
    sections: [{ offset: { line: 5, column: 7 }, map: PLAIN }],
  });
});

test('an export whose entry script names no main shell fails the step', () => {
  const dir = exportWith({ [RUNTIME]: '', [ENTRY]: `__d(function(){},986,{"paths":{}});` });
  assert.throws(() => markScriptsCalledOnLoad(dir), /names the main shell's script/);
  assert.equal(read(dir, ENTRY), `__d(function(){},986,{"paths":{}});`);
});
