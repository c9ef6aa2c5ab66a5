// Names the main shell's scripts in a web export's index.html, so that a returning signed-in user's
// page can ask for them beside the entry script instead of after it has run. Runs after
// `expo export` and before the service worker and the compressed copies (which then take the
// page as it is served) in `npm run build:web`, in `npm start`'s build and in the benches':
//
//   node scripts/main-shell-scripts.mjs dist
//
// The entry script holds, for each lazily loaded module, the scripts it needs in a table of
// addresses (`"983":["/_expo/static/js/web/TabShell-….js","/_expo/static/js/web/__shared-….js",…]`):
// the main shell's entry starts with its own script. The page gets them as a meta element that
// public/early-start.js reads; that script adds a preload for each when it sends a returning
// user's first requests. (A preload in the page itself would be fetched for every visitor, and one
// the page never uses is reported in its console.)
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The meta element's name, as public/early-start.js looks for it. */
export const META_NAME = 'wulan-main-shell-scripts';

const SCRIPT_DIR = '/_expo/static/js/web/';
const SHELL_SCRIPT = /^\/_expo\/static\/js\/web\/TabShell-[0-9a-f]+\.js$/;
/** One entry of a script's table of lazily loaded modules: a module id and its scripts. */
const TABLE_ENTRY = /"\d+":\[("[^"\]]*"(?:,"[^"\]]*")*)\]/g;
const META = new RegExp(`<meta name="${META_NAME}"[^>]*>`, 'g');

/** The scripts index.html loads by itself from the export's script folder. */
function entryScripts(html) {
  return [...html.matchAll(/<script\b[^>]*\ssrc="([^"]+)"/g)]
    .map((m) => m[1])
    .filter((src) => src.startsWith(SCRIPT_DIR));
}

/**
 * The main shell's scripts in the web export in `dir`, its own first, in the order the entry
 * script loads them. Throws when no entry script names the shell, or two name it differently:
 * the export is not laid out as this step reads it.
 */
export function mainShellScripts(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const found = new Set();
  for (const src of entryScripts(html)) {
    const code = readFileSync(join(dir, src.slice(1)), 'utf8');
    for (const m of code.matchAll(TABLE_ENTRY)) {
      const scripts = JSON.parse(`[${m[1]}]`);
      if (SHELL_SCRIPT.test(scripts[0])) found.add(JSON.stringify(scripts));
    }
  }
  if (found.size !== 1) {
    throw new Error(
      found.size === 0
        ? `no entry script of ${dir} names the main shell's script`
        : `the entry scripts of ${dir} name the main shell's scripts in ${found.size} ways`,
    );
  }
  return JSON.parse([...found][0]);
}

/**
 * Writes the main shell's scripts into the export's index.html (in place of any list an earlier
 * run wrote); returns them.
 */
export function nameMainShellScripts(dir) {
  const scripts = mainShellScripts(dir);
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8').replace(META, '');
  if (!html.includes('</head>')) throw new Error(`${file} has no </head>`);
  const meta = `<meta name="${META_NAME}" content="${scripts.join(' ')}" />`;
  writeFileSync(file, html.replace('</head>', `${meta}</head>`));
  return scripts;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = process.argv[2];
  if (!dir || !existsSync(dir) || !statSync(dir).isDirectory()) {
    console.error('usage: node scripts/main-shell-scripts.mjs <web export folder>');
    process.exit(2);
  }
  const scripts = nameMainShellScripts(dir);
  console.log(`main shell: ${scripts.length} scripts named in ${join(dir, 'index.html')}`);
}
