// Checks of the code's security forms that no page test sees. The native release configuration is
// checked on the generated projects (nativeProjects.test.mjs).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

const root = path.resolve(import.meta.dirname, '../..');

/**
 * Walks the tree depth first and returns full paths of .ts and .tsx files; folders named __tests__
 * are left out at any depth, so text in them never reaches the checks below.
 */
function sourceFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) {
      if (name !== '__tests__') out.push(...sourceFiles(full));
    } else if (/\.(ts|tsx)$/.test(name)) out.push(full);
  }
  return out;
}
/**
 * Read once at load and shared by the tests below, which look files up by their path relative to
 * the root.
 */
const sources = sourceFiles(path.join(root, 'src')).map((f) => ({
  file: path.relative(root, f),
  text: readFileSync(f, 'utf8'),
}));

describe('code', () => {
  test("the only console output is the two lines of the preferences store and the face checks' one", () => {
    // The match is on text and stops at the first closing parenthesis, so `console.log(f(x))` is
    // listed as `console.log(f(x)`.
    const calls = sources.flatMap(({ file, text }) =>
      [...text.matchAll(/console\.(\w+)\(([^)]*)\)/g)].map((m) => `${file}: console.${m[1]}(${m[2]})`),
    );
    // Order and count matter: a second copy of a listed call fails too.
    assert.deepEqual(calls, [
      "src/core/prefs.ts: console.debug('SpHelper初始化中')",
      "src/core/prefs.ts: console.debug('SpHelper初始化完成')",
      // Why the face checks did not run, once per reason (no secret in it: a browser's or a build's lack).
      'src/platform/faceChecksLog.ts: console.debug(`[photo checks] faces not checked: ${why}`)',
    ]);
  });

  test('the web iframe never combines allow-scripts with allow-same-origin', () => {
    const web = sources.find((s) => s.file === 'src/platform/webView.web.tsx').text;
    // Split into whole tokens; if the SANDBOX literal is gone, exec returns null and the test
    // throws instead of passing.
    const sandbox = /SANDBOX = '([^']*)'/.exec(web)[1].split(/\s+/);
    // Either token alone passes. With both, a framed page of the app's own origin could remove its
    // sandbox attribute.
    assert.ok(
      !(sandbox.includes('allow-scripts') && sandbox.includes('allow-same-origin')),
      sandbox.join(' '),
    );
  });

  test('the phone web view: no file access, no injected script, debugging only in development', () => {
    const native = sources.find((s) => s.file === 'src/platform/webView.tsx').text;
    assert.match(native, /allowFileAccess=\{false\}/);
    assert.match(native, /allowFileAccessFromFileURLs=\{false\}/);
    assert.match(native, /allowUniversalAccessFromFileURLs=\{false\}/);
    assert.match(native, /webviewDebuggingEnabled=\{__DEV__\}/);
    // Also catches longer prop names that start the same way, such as
    // injectedJavaScriptBeforeContentLoaded.
    assert.doesNotMatch(native, /injectedJavaScript/);
    assert.match(native, /onShouldStartLoadWithRequest/);
  });

  test('the session id never goes into a query, a log or plain storage', () => {
    for (const { file, text } of sources) {
      assert.doesNotMatch(text, /[?&]sessionid=/, file);
      assert.doesNotMatch(text, /localStorage\.setItem\([^)]*sessionid/i, file);
    }
  });
});

test('npm audit of the shipped dependencies: no high or critical findings', (t) => {
  let report;
  try {
    report = execFileSync('npm', ['audit', '--omit=dev', '--json'], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch (error) {
    // npm audit exits non-zero when it has findings, which makes execFileSync throw; the JSON
    // report is still on stdout.
    report = error.stdout;
  }
  let parsed;
  try {
    parsed = JSON.parse(report);
  } catch {
    parsed = undefined;
  }
  const counts = parsed?.metadata?.vulnerabilities;
  if (!counts) {
    // The registry mirror this project installs from may not offer the audit endpoint.
    t.skip('the registry did not answer the audit request');
    // t.skip only marks the test, so without this return the next line would read counts of
    // undefined.
    return;
  }
  // Lower severities pass: moderate 3, high 0, critical 0 gives 0.
  assert.equal(counts.high + counts.critical, 0, JSON.stringify(counts));
});
