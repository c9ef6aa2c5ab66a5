// The README against the tree it describes: the files and folders it names exist, the words it
// quotes from the screens are the app's own, the functions its screen table names are defined where
// it says, and its layout names every feature folder.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const readme = readFileSync(join(root, 'README.md'), 'utf8');

/** Every file under `dir` (relative to the root), leaving out installed packages and builds. */
function filesUnder(dir) {
  const out = [];
  for (const entry of readdirSync(join(root, dir))) {
    if (entry === 'node_modules' || entry === 'dist' || entry.startsWith('.')) continue;
    const path = join(dir, entry);
    if (statSync(join(root, path)).isDirectory()) out.push(...filesUnder(path));
    else out.push(path);
  }
  return out;
}

const tree = ['src', 'test', 'e2e', 'scripts', 'service', 'docs', 'bench', 'images', 'patches'].flatMap(
  filesUnder,
);
/** The app's own sources, without its tests: where what the screens say is written. */
const appSources = tree.filter((f) => /^src\/.*\.tsx?$/.test(f) && !f.includes('__tests__'));
const appText = appSources.map((f) => readFileSync(join(root, f), 'utf8')).join('\n');

/** A path of the README, with `*` for any characters within one name, as a pattern. */
function pathPattern(path) {
  const body = path
    .replace(/\/$/, '')
    .split('*')
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('[^/]*');
  return new RegExp(`^${body}(/|$)`);
}

/** What the README puts in backquotes. */
const quoted = [...readme.matchAll(/`([^`\n]+)`/g)].map((m) => m[1]);

test('every file and folder the README names is there', () => {
  const roots = /^(src|test|e2e|scripts|service|docs|bench|images|patches)\//;
  const named = quoted.filter((q) => roots.test(q) && !/[\s<]/.test(q));
  assert.ok(named.length > 20, 'the README names files');
  const missing = named.filter((path) => {
    const pattern = pathPattern(path);
    return !tree.some((f) => pattern.test(f));
  });
  assert.deepEqual(missing, []);
});

/** The rows of the table "From a screen to its code", as their three cells. */
function screenRows() {
  const section = readme.split('## From a screen to its code')[1]?.split('\n## ')[0] ?? '';
  return section
    .split('\n')
    .filter((line) => line.startsWith('| ') && !line.startsWith('| screen or control'))
    .map((line) => line.slice(2, -2).split(' | '));
}

/**
 * What the screen shows, as the README quotes it: each text in "…" with a Chinese character. An
 * "N" in it stands for a number the app fills in, "…" for text that goes on.
 */
function shownTexts(cell) {
  return [...cell.matchAll(/"([^"]+)"/g)].map((m) => m[1]).filter((t) => /[\u4e00-\u9fff]/.test(t));
}

/**
 * The whole of a text the app shows: in quotes, in a template (around its `${…}`) or as JSX text,
 * not merely a part of a longer one.
 */
function textPattern(text) {
  const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const body = escaped.replace(/N/g, '(\\d+|\\$\\{[^}]+\\})');
  return new RegExp(`['"\`>}]\\s*${body}\\s*(['"\`<]|\\$\\{)`);
}

test('the words the screen table quotes are the ones the app shows', () => {
  const rows = screenRows();
  assert.ok(rows.length > 20, 'the table has its rows');
  const texts = rows.flatMap(([what, , does]) => [...shownTexts(what), ...shownTexts(does ?? '')]);
  const absent = texts.filter((text) => !textPattern(text).test(appText));
  assert.deepEqual(absent, []);
});

/** A pattern that finds where `name` is defined: a function, class, constant, method or field. */
function definition(name) {
  return new RegExp(
    `(\\b(function|class|const|let)\\s+${name}\\b)|(^\\s*(export\\s+)?(async\\s+)?(readonly\\s+)?(private\\s+)?${name}\\s*[=(:<])`,
    'm',
  );
}

test('the functions the screen table names are defined: a class member in its class, others in the app', () => {
  const sources = appSources.map((f) => [f, readFileSync(join(root, f), 'utf8')]);
  const undefinedNames = [];
  for (const [what, , does] of screenRows()) {
    for (const [, name] of (does ?? '').matchAll(/`([^`]+)`/g)) {
      if (!/^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)?$/.test(name)) continue;
      const [owner, member] = name.includes('.') ? name.split('.') : [undefined, name];
      const where = owner ? sources.filter(([, text]) => definition(owner).test(text)) : sources;
      if (!where.some(([, text]) => definition(member).test(text))) {
        undefinedNames.push(`${name} (${what.slice(0, 30)}…)`);
      }
    }
  }
  assert.deepEqual(undefinedNames, []);
});

test('the layout names every feature folder', () => {
  const layout = readme.split('## Layout')[1]?.split('\n## ')[0] ?? '';
  const line = layout.slice(layout.indexOf('src/features/'), layout.indexOf('src/api/'));
  const folders = readdirSync(join(root, 'src', 'features')).filter((f) =>
    statSync(join(root, 'src', 'features', f)).isDirectory(),
  );
  assert.deepEqual(
    folders.filter((f) => !new RegExp(`\\b${f}\\b`).test(line)),
    [],
  );
});
