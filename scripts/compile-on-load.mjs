// Marks the scripts a page runs as it loads for V8 to compile whole while they arrive: the entry
// scripts that index.html loads, and the main shell's, which a returning signed-in user's page
// preloads beside them and runs as soon as the launch screen decides. Without the mark V8 compiles
// each function on the page's main thread the first time it is called, which is where the entry
// script spent most of its running time (Metro's modules are functions called once at start, and
// the first drawing calls React's and React Native Web's); with it the whole file is compiled on
// the browser's script-streaming thread during the download. Chromium reads the mark from the
// file's first line ("explicit compile hints"); other browsers ignore the comment.
//
// Runs after `expo export` and the main shell's list (scripts/main-shell-scripts.mjs), before the
// service worker and the compressed copies, in `npm run build:web`, `npm start`'s build and the
// benches':
//
//   node scripts/compile-on-load.mjs dist
//
// The line goes in front of the file, so an external source map (`<script>.map`) is moved down by
// one line with it. Running the step again changes nothing.
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { mainShellScripts } from './main-shell-scripts.mjs';

/** The first line that asks V8 to compile every function of the file as it loads it. */
export const CALLED_ON_LOAD = '//# allFunctionsCalledOnLoad';

const SCRIPT_DIR = '/_expo/static/js/web/';

/** The scripts of the export in `dir` that run as a page loads: the page's own, then the shell's. */
export function scriptsRunOnLoad(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const own = [...html.matchAll(/<script\b[^>]*\ssrc="([^"]+)"/g)]
    .map((m) => m[1])
    .filter((src) => src.startsWith(SCRIPT_DIR));
  return [...new Set([...own, ...mainShellScripts(dir)])];
}

/** A source map moved down by one line: the generated file gained a line in front. */
export function mapOneLineDown(map) {
  if (Array.isArray(map.sections)) {
    return {
      ...map,
      sections: map.sections.map((s) => ({ ...s, offset: { ...s.offset, line: s.offset.line + 1 } })),
    };
  }
  if (typeof map.mappings !== 'string') throw new Error('a source map without mappings or sections');
  return { ...map, mappings: `;${map.mappings}` };
}

/**
 * Puts the mark in front of each script of the export in `dir` that runs on load (and moves its
 * source map, if any); returns the addresses of the scripts it changed.
 */
export function markScriptsCalledOnLoad(dir) {
  const changed = [];
  for (const src of scriptsRunOnLoad(dir)) {
    const file = join(dir, src.slice(1));
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(`${CALLED_ON_LOAD}\n`)) continue;
    writeFileSync(file, `${CALLED_ON_LOAD}\n${code}`);
    const mapFile = `${file}.map`;
    if (existsSync(mapFile)) {
      writeFileSync(mapFile, JSON.stringify(mapOneLineDown(JSON.parse(readFileSync(mapFile, 'utf8')))));
    }
    changed.push(src);
  }
  return changed;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = process.argv[2];
  if (!dir || !existsSync(dir) || !statSync(dir).isDirectory()) {
    console.error('usage: node scripts/compile-on-load.mjs <web export folder>');
    process.exit(2);
  }
  const changed = markScriptsCalledOnLoad(dir);
  console.log(`compiled on load: ${changed.length} scripts marked in ${dir}`);
}
