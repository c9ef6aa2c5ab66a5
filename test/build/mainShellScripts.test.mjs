// scripts/main-shell-scripts.mjs on a small export laid out as `expo export` lays it out: the
// entry script's table of lazily loaded modules, the main shell's entry among them.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { META_NAME, mainShellScripts, nameMainShellScripts } from '../../scripts/main-shell-scripts.mjs';

const STEP = fileURLToPath(new URL('../../scripts/main-shell-scripts.mjs', import.meta.url));
const JS = '/_expo/static/js/web/';
const hash = (c) => c.repeat(32);
const TAB_SHELL = `${JS}TabShell-${hash('a')}.js`;
const SHARED = [
  `${JS}__shared-0123456789abcdef-${hash('b')}.js`,
  `${JS}__shared-fedcba9876543210-${hash('c')}.js`,
];
const ENTRY = `${JS}index-${hash('d')}.js`;

/** The table as Metro writes it into a script: module ids and the scripts each one needs. */
const table = (entries) =>
  `__d(function(g,r,i,a,m,e,d){},986,{"0":1,"paths":{${entries
    .map(([id, scripts]) => `"${id}":${JSON.stringify(scripts)}`)
    .join(',')}}});`;

const PAGE = `<!doctype html><html lang="zh-CN"><head><title>雾岚相机</title><script src="/early-start.js" defer></script><script>if (location.pathname === '/') document.documentElement.classList.add('launching');</script><script src="${JS}__expo-metro-runtime-${hash('e')}.js" defer></script><script src="${ENTRY}" defer></script></head><body><div id="root"></div></body></html>`;

const dirs = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** An export with index.html and the given scripts (address → code). */
function exportWith(scripts, html = PAGE) {
  const dir = mkdtempSync(join(tmpdir(), 'wulan-shell-scripts-'));
  dirs.push(dir);
  mkdirSync(join(dir, JS), { recursive: true });
  writeFileSync(join(dir, 'index.html'), html);
  for (const [src, code] of Object.entries(scripts)) writeFileSync(join(dir, src), code);
  return dir;
}

const metaOf = (html) =>
  [...html.matchAll(new RegExp(`<meta name="${META_NAME}" content="([^"]*)"`, 'g'))].map((m) => m[1]);

test('the page names the main shell’s scripts, its own first, once however often the step runs', () => {
  const dir = exportWith({
    [ENTRY]: table([
      ['949', [`${JS}SignInPage-${hash('f')}.js`, SHARED[1]]],
      ['983', [TAB_SHELL, ...SHARED]],
    ]),
    [`${JS}__expo-metro-runtime-${hash('e')}.js`]: 'var __r;',
  });
  assert.deepEqual(nameMainShellScripts(dir), [TAB_SHELL, ...SHARED]);
  execFileSync(process.execPath, [STEP, dir], { stdio: 'ignore' });
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  assert.deepEqual(metaOf(html), [[TAB_SHELL, ...SHARED].join(' ')]);
  // Nothing else of the page changes: its inline script (allowed by its hash) least of all.
  assert.equal(html.replace(/<meta name="wulan-main-shell-scripts"[^>]*>/, ''), PAGE);
});

test('the table is read from the scripts the page loads, not from a lazily loaded one', () => {
  const lazy = `${JS}index-${hash('9')}.js`;
  const dir = exportWith({
    [ENTRY]: table([['983', [TAB_SHELL, SHARED[0]]]]),
    [`${JS}__expo-metro-runtime-${hash('e')}.js`]: '',
    // A chunk named "index-…" too (the gestures' module), with a table of its own.
    [lazy]: table([['983', [TAB_SHELL, ...SHARED]]]),
  });
  assert.deepEqual(mainShellScripts(dir), [TAB_SHELL, SHARED[0]]);
});

test('an export the step cannot read fails the build, naming why', () => {
  const cases = [
    [
      'no main shell in the table',
      table([['949', [`${JS}SignInPage-${hash('f')}.js`]]]),
      /names the main shell's script/,
    ],
    [
      'two different lists',
      table([['983', [TAB_SHELL]]]) + table([['983', [TAB_SHELL, SHARED[0]]]]),
      /in 2 ways/,
    ],
  ];
  for (const [name, code, message] of cases) {
    const dir = exportWith({ [ENTRY]: code, [`${JS}__expo-metro-runtime-${hash('e')}.js`]: '' });
    assert.throws(() => nameMainShellScripts(dir), message, name);
    assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), PAGE, `${name}: the page is left as it was`);
  }
  const noHead = exportWith(
    { [ENTRY]: table([['983', [TAB_SHELL]]]), [`${JS}__expo-metro-runtime-${hash('e')}.js`]: '' },
    PAGE.replace('</head>', ''),
  );
  assert.throws(() => nameMainShellScripts(noHead), /no <\/head>/);
});
