// The search for sharp's quality at the app's PSNR (row 4b), on a made-up encoder whose PSNR grows
// by 0.5 dB a quality step and whose bytes by 1000: a whole quality stands when it comes within
// 0.1 dB, otherwise the bytes are interpolated between the two around the target.
import assert from 'node:assert/strict';
import { test } from 'node:test';

const { equalQuality } = await import('./compress.mjs');

const made = () => {
  const calls = [];
  const encode = async (q) => {
    calls.push(q);
    return { q, length: 1000 * q };
  };
  const psnr = async (jpeg) => 20 + 0.5 * jpeg.q;
  return { calls, encode, psnr };
};

test('the quality at the app PSNR: a whole one within 0.1 dB, else interpolated', async () => {
  const cases = [
    // target dB, label, bytes, dB reported, interpolated
    [45, 'q50', 50_000, 45, false],
    [45.08, 'q50', 50_000, 45, false],
    [45.43, 'q51', 51_000, 45.5, false],
    [45.25, 'q50–q51 interpolated', 50_500, 45.25, true],
    [45.2, 'q50–q51 interpolated', 50_400, 45.2, true],
    [25, 'q10', 10_000, 25, false],
  ];
  for (const [target, label, bytes, dB, interpolated] of cases) {
    const { calls, encode, psnr } = made();
    const r = await equalQuality(encode, target, psnr);
    assert.equal(r.label, label, `${target} dB`);
    assert.ok(Math.abs(r.bytes - bytes) < 1e-6, `${target} dB: ${r.bytes} B`);
    assert.ok(Math.abs(r.psnr - dB) < 1e-9, `${target} dB: ${r.psnr} dB`);
    assert.equal(r.interpolated, interpolated, `${target} dB`);
    // A bisection of 10–98, each quality encoded once.
    assert.ok(calls.length <= 10, `${target} dB: ${calls.length} encodings`);
    assert.equal(new Set(calls).size, calls.length, `${target} dB`);
    assert.match(r.tried, /^10: 25\.00, 9\.8; /);
  }
});

test('a PSNR no quality reaches is refused', async () => {
  for (const target of [24, 70]) {
    const { encode, psnr } = made();
    await assert.rejects(equalQuality(encode, target, psnr), /no sharp quality from 10 to 98 reaches/);
  }
});
