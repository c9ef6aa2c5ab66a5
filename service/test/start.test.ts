/*
 * Runs the service in real child processes, through main.ts and through npm start, and calls the
 * settings functions directly where no process is needed. PORT=0 lets the system pick a free port,
 * so a test waits for the address in the child's output before it sends requests. Cleanup sits in
 * finally blocks and ends the process before removing its folders, which a running service would
 * still be using.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { test } from 'node:test';

import { optionsFromEnv, resolveSettings } from '../src/config.ts';
import { makeDataDir } from './helpers.ts';

const repoRoot = resolve(import.meta.dirname, '../..');

// Starts main.ts as `npm start` would, in its own process, and resolves with the address it prints.
function startMain(cwd: string, env: Record<string, string>) {
  const child = spawn(process.execPath, [join(repoRoot, 'service', 'src', 'main.ts')], {
    cwd,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = new Promise<string>((resolvePromise, reject) => {
    const onData = (chunk: Buffer) => {
      // Output is gathered from both streams because the address may arrive in pieces and the exit
      // error below quotes the end of it.
      output += chunk;
      const match = output.match(/http:\/\/127\.0\.0\.1:\d+/);
      if (match) resolvePromise(match[0]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // Once the address has resolved the promise this reject has no effect, so an ordinary stop
    // raises nothing. An exit before that rejects with the last 800 characters of output, which
    // the ALLOWED_ORIGINS test matches.
    child.on('exit', (code) => reject(new Error(`the service exited (${code}): ${output.slice(-800)}`)));
  });
  const stop = () =>
    new Promise<void>((done) => {
      // A child that has exited will not emit exit again, so waiting for it would never end.
      if (child.exitCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  return { url, stop };
}

test('relative DATA_DIR and WEB_ROOT are taken from the project root, not the working folder', async () => {
  const outer = await makeDataDir();
  // The working folder of the process, at another depth than the project root, so that the relative
  // settings would lead somewhere else from it.
  const elsewhere = join(outer, 'a', 'b', 'c');
  await mkdir(elsewhere, { recursive: true });
  const target = await makeDataDir(); // where the relative settings lead from the project root
  const web = join(target, 'web');
  await mkdir(web);
  await writeFile(join(web, 'index.html'), '<!doctype html><div id="root">web build here</div>');
  const service = startMain(elsewhere, {
    DATA_DIR: relative(repoRoot, join(target, 'data')),
    WEB_ROOT: relative(repoRoot, web),
  });
  try {
    const url = await service.url;
    const index = await fetch(`${url}/`);
    assert.equal(index.status, 200);
    assert.match(await index.text(), /web build here/);
    // The web folder holds only index.html, so the banner comes from elsewhere: setting WEB_ROOT
    // does not displace it.
    const banner = await fetch(`${url}/static/banner.jpg`);
    assert.equal(banner.status, 200);
    assert.ok(existsSync(join(target, 'data', 'service.sqlite')));
    // This is where the same relative path would lead from the working folder. With the project in
    // /r/p and target in /tmp/x, DATA_DIR is ../../tmp/x/data, which from /tmp/y/a/b/c would mean
    // /tmp/y/a/tmp/x/data.
    assert.ok(!existsSync(resolve(elsewhere, relative(repoRoot, join(target, 'data')))));
  } finally {
    await service.stop();
    await rm(outer, { recursive: true, force: true });
    await rm(target, { recursive: true, force: true });
  }
});

const env = (vars: Record<string, string>) => vars as NodeJS.ProcessEnv;

test('LOG_LEVEL takes the level names in any case, and refuses anything else', () => {
  const cases: [string | undefined, string | RegExp][] = [
    [undefined, 'info'],
    [' ', 'info'],
    ['Debug', 'debug'],
    ['silent', 'silent'],
    ['verbose', /LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "verbose"/],
    ['30', /LOG_LEVEL must be one of/],
  ];
  for (const [value, want] of cases) {
    // A string in the table is the expected level, a RegExp the expected error. Wrapping both
    // calls lets the error come from either of them, and undefined leaves the variable out
    // altogether.
    const read = () =>
      resolveSettings(optionsFromEnv(env(value === undefined ? {} : { LOG_LEVEL: value })), repoRoot);
    if (typeof want === 'string') assert.equal(read().logLevel, want, String(value));
    else assert.throws(read, want, String(value));
  }
});

test('settings that would widen who may call the service stop the start', async () => {
  // ALLOWED_ORIGINS is gone: the web build is served from the service's own origin.
  for (const value of ['http://*.c.example', 'http://localhost:19006']) {
    assert.throws(() => optionsFromEnv(env({ ALLOWED_ORIGINS: value })), /ALLOWED_ORIGINS/, value);
  }
  assert.doesNotThrow(() => optionsFromEnv(env({ ALLOWED_ORIGINS: ' ' })));
  // A wildcard is not an address.
  for (const base of ['https://*.camera.example', 'http://camera*.example']) {
    assert.throws(() => resolveSettings({ publicBaseUrl: base }, repoRoot), /PUBLIC_BASE_URL/, base);
  }
  const dir = await makeDataDir();
  const service = startMain(dir, { DATA_DIR: join(dir, 'data'), ALLOWED_ORIGINS: 'http://*.c.example' });
  try {
    // The same refusal in a real process: it exits before printing an address, and the absent data
    // folder shows that it stopped before creating one.
    await assert.rejects(service.url, /ALLOWED_ORIGINS/);
    assert.ok(!existsSync(join(dir, 'data')), 'nothing was started');
  } finally {
    await service.stop();
    await rm(dir, { recursive: true, force: true });
  }
});

/** Whether any process of the group `pgid` is still there. */
function groupAlive(pgid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that a target exists; the negative id addresses
    // the group, and kill throws when the group has no process left.
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(check: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  // One last look, so a condition met during the final 100 ms pause still counts.
  return check();
}

// `npm start` as the README gives it, in a copy of the project holding only the run command, its
// script and a web build newer than any source (so nothing is built), with the service of this
// project. Stopped as a user or a process manager stops it, nothing of it may stay.
for (const [name, signal] of [
  ['SIGTERM to the npm process (kill <pid>)', (pid: number) => process.kill(pid, 'SIGTERM')],
  ['SIGINT to the whole process group (Ctrl-C)', (pid: number) => process.kill(-pid, 'SIGINT')],
] as const) {
  test(`npm start stops cleanly: ${name}`, { timeout: 60_000 }, async () => {
    const dir = await makeDataDir();
    await mkdir(join(dir, 'scripts'));
    for (const script of ['start.mjs', 'compress-web.mjs']) {
      await writeFile(join(dir, 'scripts', script), await readFile(join(repoRoot, 'scripts', script)));
    }
    await symlink(join(repoRoot, 'service'), join(dir, 'service'));
    await writeFile(
      join(dir, 'package.json'),
      JSON.stringify({ name: 'start-copy', private: true, scripts: { start: 'node scripts/start.mjs' } }),
    );
    await mkdir(join(dir, 'dist'));
    await writeFile(join(dir, 'dist', 'index.html'), '<!doctype html>');
    // The detached option makes npm the leader of a new process group whose id is its pid. That
    // lets -pid reach npm together with its children, and keeps the signal away from the test
    // runner.
    const npm = spawn('npm', ['start'], {
      cwd: dir,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(dir, 'data') },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    const url = new Promise<string>((resolvePromise, reject) => {
      const onData = (chunk: Buffer) => {
        output += chunk;
        const match = output.match(/http:\/\/127\.0\.0\.1:\d+/);
        if (match) resolvePromise(match[0]);
      };
      npm.stdout.on('data', onData);
      npm.stderr.on('data', onData);
      npm.on('exit', (code) => reject(new Error(`npm start exited (${code}): ${output.slice(-800)}`)));
    });
    const answers = async (address: string) => {
      try {
        // Any HTTP answer counts, errors included; only a request that fails, as when nothing
        // listens any more, gives false.
        return (await fetch(`${address}/mirelune/style/getTopics`)).status > 0;
      } catch {
        return false;
      }
    };
    try {
      const address = await url;
      // Without this, a service that never answered would pass the check after the signal.
      assert.equal(await answers(address), true);
      signal(npm.pid!);
      assert.equal(
        await until(async () => !(await answers(address)), 15_000),
        true,
        'the service still answers',
      );
      // A process can outlive its listening port, so the group is checked as well.
      assert.equal(await until(() => !groupAlive(npm.pid!), 15_000), true, 'a process of npm start is left');
    } finally {
      // Asked first because killing an empty group throws, which would hide the test's own failure
      // and skip the removal of dir.
      if (groupAlive(npm.pid!)) process.kill(-npm.pid!, 'SIGKILL');
      await rm(dir, { recursive: true, force: true });
    }
  });
}
