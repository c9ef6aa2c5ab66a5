// The inline scripts of the web build's index.html, named by their hashes for the page's
// Content-Security-Policy: the page may run these and no other inline script. Read again when the
// file changes (a new build under a running service).
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

/** `'sha256-…'` sources for every inline script in an HTML text, in their order. */
export function inlineScriptSources(html: string): string[] {
  const sources: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(` ${m[1]}`)) continue;
    sources.push(`'sha256-${createHash('sha256').update(m[2]!, 'utf8').digest('base64')}'`);
  }
  return sources;
}

/** The sources of one file, kept while its modification time stays; none when it cannot be read. */
export function inlineScriptsOf(file: string): () => string[] {
  let seen: { mtimeMs: number; sources: string[] } | undefined;
  return () => {
    try {
      const { mtimeMs } = statSync(file);
      if (seen?.mtimeMs !== mtimeMs)
        seen = { mtimeMs, sources: inlineScriptSources(readFileSync(file, 'utf8')) };
      return seen.sources;
    } catch {
      return [];
    }
  };
}
