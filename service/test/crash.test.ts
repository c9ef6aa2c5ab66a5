/*
 * Runs the service as a child process, deletes an account and kills the process outright while its
 * files are still being removed, then checks what a restart on the same data folder leaves behind.
 * The spawn helper gives back an address and a kill function, and the API calls go through one
 * small POST helper. The variable holding the running service is reassigned at the restart, so the
 * cleanup at the end stops whichever process is current. The test also opens the database itself,
 * first to time the kill and later to compare the folders with the rows.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join, resolve } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { test } from 'node:test';

import { jpegFixture, makeDataDir, picForm, waitFor } from './helpers.ts';

const main = resolve(import.meta.dirname, '..', 'src', 'main.ts');

// The service in a process of its own, as `npm start` runs it, so that it can be killed outright.
async function spawnService(dataDir: string) {
  const child = spawn(process.execPath, [main], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_ROOT: join(dataDir, 'no-web'),
      DEV_MODE: '1',
      REVIEW_DELAY_MS: '0',
      ART_RENDER_MS: '0',
      IMAGE_JOBS: '4',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered straight after the spawn, so an exit at any later moment is recorded and kill can
  // await it even when the process has long gone.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let output = '';
  const url = await new Promise<string>((resolvePromise, reject) => {
    const onData = (chunk: Buffer) => {
      // PORT is 0, so the address is known only from what the service prints. Output comes in
      // chunks, so the search runs over all the text so far.
      output += chunk;
      const match = output.match(/http:\/\/127\.0\.0\.1:\d+/);
      if (match) resolvePromise(match[0]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // A failed start ends the wait with the last 800 characters of output. Once the address has
    // been found this reject does nothing, as a promise settles only once, so the deliberate kill
    // later raises no error here.
    child.once('exit', (code) => reject(new Error(`the service exited (${code}): ${output.slice(-800)}`)));
  });
  const kill = async (signal: NodeJS.Signals) => {
    // Both are null only while the process runs: an ordinary exit sets exitCode, death by a signal
    // sets signalCode. This lets the cleanup call kill again on a process that was already killed.
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return { url, kill };
}

async function post(url: string, path: string, sid?: string, body?: FormData) {
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: sid ? { Cookie: `sessionid=${sid}` } : {},
    body,
  });
  return res.json();
}

test('an account deleted just before a kill -9 has no file left after the restart', async () => {
  const dataDir = await makeDataDir();
  const db = join(dataDir, 'service.sqlite');
  let service = await spawnService(dataDir);
  try {
    const { url } = service;
    const phone = '13700000001';
    await post(url, `/mirelune/sms/login?phone=${phone}`);
    const outbox = await (await fetch(`${url}/dev/outbox?phone=${phone}`)).json();
    const verified = await post(
      url,
      `/mirelune/sms/login/verify?phone=${phone}&code=${outbox.messages[0].code}`,
    );
    const sid: string = verified.data.sessionid;
    const uid: string = (await post(url, '/mirelune/user/profile', sid)).data.profile.uid;

    // Photos, and two tasks with their sources and artworks: files in both folders.
    const pic = await jpegFixture(600, 800);
    // Twenty-four files besides the artworks give the deletion enough work that the kill can land
    // in the middle of it.
    const uploads = await Promise.all(
      Array.from({ length: 24 }, () => post(url, '/mirelune/userBase/upload', sid, picForm(pic))),
    );
    const urls: string[] = uploads.map((u) => u.data.url);
    for (const style of ['gf01', 'gf02']) {
      const taskid = (await post(url, `/mirelune/art/createTask?style_id=${style}`, sid)).data.taskid;
      const arts = await waitFor('the artworks', async () => {
        const got = (await post(url, `/mirelune/art/getArts?taskid=${taskid}`, sid)).data;
        return got.status === 1 ? got.arts : undefined;
      });
      urls.push(...arts.map((a: { url: string }) => a.url));
    }
    // Each address has to work beforehand, or the 404 answers after the restart would prove
    // nothing.
    for (const u of urls) assert.equal((await fetch(u)).status, 200);

    // The deletion, and the kill as soon as its rows are gone: before the files can all go.
    const reader = new DatabaseSync(db, { readOnly: true });
    const userRow = reader.prepare('SELECT 1 FROM users WHERE id = ?');
    const sent = request(`${url}/mirelune/app/account/delete`, {
      method: 'POST',
      headers: { Cookie: `sessionid=${sid}` },
    });
    sent.on('error', () => {}); // the connection dies with the service
    // Resolves once the request has been sent, not answered: the kill must not wait for the
    // service to finish the deletion.
    await new Promise<void>((done) => sent.end(done));
    const until = Date.now() + 5000;
    // A loop without an await, on purpose: the synchronous query repeats until the row is gone, so
    // the kill follows with no timer delay in between. The event loop stands still meanwhile, and
    // the 5 second limit keeps it from hanging.
    while (userRow.get(uid) !== undefined && Date.now() < until);
    await service.kill('SIGKILL');
    reader.close();

    // What else a kill can cut short: an upload stored as a file whose row was never written.
    await writeFile(join(dataDir, 'files', 'anUploadCutShortByTheKill.jpg'), pic);
    // The two planted files have neither a row nor a removal mark, so the marks alone cannot lead
    // the restart to them.
    await writeFile(join(dataDir, 'sources', 'aTaskSourceCutShortByKill.jpg'), pic);

    service = await spawnService(dataDir);
    assert.equal((await post(service.url, '/mirelune/user/profile', sid)).ec, 409, 'the account is gone');
    for (const u of urls) {
      // The restarted service may listen on another port, so the old origin is swapped for the new
      // one and the path is kept.
      const res = await fetch(u.replace(url, service.url));
      assert.equal(res.status, 404, u);
    }
    assert.equal((await fetch(`${service.url}/files/anUploadCutShortByTheKill.jpg`)).status, 404);
    // On disk: the style covers and nothing else; no source at all.
    const check = new DatabaseSync(db, { readOnly: true });
    const covers = (check.prepare('SELECT cover_file FROM styles').all() as { cover_file: string }[]).map(
      (r) => r.cover_file,
    );
    const marked = check.prepare('SELECT COUNT(*) AS n FROM removals').get() as { n: number };
    check.close();
    // Both lists are sorted because neither readdir nor a SELECT without ORDER BY promises an
    // order.
    assert.deepEqual((await readdir(join(dataDir, 'files'))).sort(), covers.sort());
    assert.deepEqual(await readdir(join(dataDir, 'sources')), []);
    assert.equal(marked.n, 0, 'nothing left marked');
  } finally {
    await service.kill('SIGTERM');
    await rm(dataDir, { recursive: true, force: true });
  }
});
