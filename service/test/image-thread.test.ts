import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';

import { makeTaskSource, normalisePhoto, renderArt } from '../src/images.ts';
import { jpegFixture, picForm, startTestService, userWithApprovedPhoto, waitForTask } from './helpers.ts';

// Artworks are rendered, sources made and uploads checked on the image thread. Each artwork must
// be, byte for byte, what the style's look makes of the task's source with the artwork's own
// variant (the four differ from one another), and the source what makeTaskSource makes of the photo.
test("a task's source is made from its photo, its artworks from the source, each with its own variant", async () => {
  const t = await startTestService({ renderWorkers: 4, artRenderMs: 20 });
  try {
    const u = await userWithApprovedPhoto(t, '13100000021');
    const taskid = (await t.post('/mirelune/art/createTask', { style_id: 'gf02' }, u.sid)).body.data.taskid;
    const done = await waitForTask(t, u.sid, taskid);
    const { source_file, look } = t.svc.db
      .prepare('SELECT t.source_file, s.look FROM tasks t JOIN styles s ON s.id = t.style_id WHERE t.id = ?')
      .get(taskid) as { source_file: string; look: string };
    const source = await readFile(join(t.dir, 'sources', source_file));
    // The source itself was made there from the user's photo.
    const { file } = t.svc.db.prepare('SELECT file FROM photos WHERE user_id = ?').get(u.uid) as {
      file: string;
    };
    assert.ok(source.equals(await makeTaskSource(await readFile(join(t.dir, 'files', file)))));
    const served = await Promise.all(
      done.arts.map(async (a: { url: string }) => Buffer.from(await (await fetch(a.url)).arrayBuffer())),
    );
    for (const [idx, bytes] of served.entries()) {
      const expected = await renderArt(source, JSON.parse(look), idx);
      assert.ok(bytes.equals(expected), `artwork ${idx} differs from its render`);
    }
    assert.equal(new Set(served.map((b) => b.toString('base64'))).size, 4);
  } finally {
    await t.stop();
  }
});

// An upload's check runs there too, with the service's pixel limit: the photo served is the one
// normalisePhoto makes of the upload, and a refusal carries its reason back.
test('an upload is checked on the image thread: the photo it keeps, the reason it refuses', async () => {
  const t = await startTestService({ maxInputPixels: 1000 * 1000 });
  try {
    const { sid } = await t.signIn('13100000022');
    const small = await jpegFixture(600, 800);
    const kept = await t.upload(sid, picForm(small));
    assert.equal(kept.body.ec, 200);
    const served = Buffer.from(await (await fetch(kept.body.data.url)).arrayBuffer());
    const expected = await normalisePhoto(small, 1000 * 1000);
    assert.ok(expected.ok && served.equals(expected.data), 'the photo kept is the checked one');
    const big = await t.upload(sid, picForm(await jpegFixture(900, 1200)));
    assert.deepEqual(big.body, { ec: 400, em: '图片尺寸过大', data: null });
  } finally {
    await t.stop();
  }
});
