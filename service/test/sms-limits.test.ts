/*
 * Starts services with a few limits set very low and drives the SMS login over HTTP until it
 * refuses, then checks the refusal and what still works afterwards. These tests go through
 * withService, which stops the service even when an assertion fails. The last test needs no
 * service and calls clientPart directly.
 */
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { describe, test } from 'node:test';

import { clientPart } from '../src/auth.ts';
import type { SmsLimits } from '../src/config.ts';
import { makeDataDir, startTestService, type Answer, type TestService } from './helpers.ts';

/**
 * Both refusals carry ec 429 and differ in their text, so comparing the whole body tells a send
 * limit from a lock.
 */
const TOO_OFTEN = { ec: 429, em: '发送过于频繁，请稍后再试', data: null };
const LOCKED = { ec: 429, em: '验证码错误次数过多，请稍后再试', data: null };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Gives a different six-digit code: '000041' becomes '000042', and '999999' wraps to '000000'
 * through the remainder and the padding.
 */
const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

async function withService(
  sms: Partial<SmsLimits>,
  run: (t: TestService) => Promise<void>,
  dataDir?: string,
) {
  const t = await startTestService({ sms, ...(dataDir ? { dataDir } : {}) });
  try {
    await run(t);
  } finally {
    // Passing true keeps the data folder, which a caller that gave its own needs for a second
    // service; that caller removes it.
    await t.stop(dataDir !== undefined);
  }
}

const send = (t: TestService, phone: string) => t.post('/mirelune/sms/login', { phone });
const verify = (t: TestService, phone: string, code: string) =>
  t.post('/mirelune/sms/login/verify', { phone, code });
const outboxSize = async (t: TestService, phone: string) =>
  ((await (await fetch(`${t.url}/dev/outbox?phone=${phone}`)).json()) as { messages: unknown[] }).messages
    .length;

function sent(a: Answer) {
  assert.equal(a.body.ec, 200, a.body.em);
}

describe('SMS send limits', () => {
  // The tests send to a new phone number each time, so the resend interval and the per-phone count
  // stay out of play and the refusal comes from the named limit.
  const limits: [string, Partial<SmsLimits>][] = [
    ['per client per minute', { clientPerMinute: 3 }],
    ['per client per day', { clientPerDay: 3 }],
    ['for everyone per minute', { globalPerMinute: 3 }],
  ];
  for (const [name, sms] of limits) {
    test(`${name}: the fourth number is refused and gets no code`, () =>
      withService(sms, async (t) => {
        for (let i = 0; i < 3; i++) sent(await send(t, `1330000000${i}`));
        const refused = await send(t, '13300000009');
        assert.equal(refused.status, 200);
        assert.deepEqual(refused.body, TOO_OFTEN);
        assert.equal(await outboxSize(t, '13300000009'), 0);
      }));
  }

  test('per phone per day, though resends are allowed at once', () =>
    withService({ resendIntervalS: 0, phonePerDay: 2 }, async (t) => {
      sent(await send(t, '13300000010'));
      sent(await send(t, '13300000010'));
      assert.deepEqual((await send(t, '13300000010')).body, TOO_OFTEN);
      sent(await send(t, '13300000011'));
    }));

  test('refused requests use up no allowance', () =>
    withService({ clientPerMinute: 2 }, async (t) => {
      // Takes one of the two sends allowed. The ten refusals that follow, five for the resend
      // interval and five for a number of only ten digits, take none, so the next number still
      // passes and the one after it is refused.
      sent(await send(t, '13300000020'));
      for (let i = 0; i < 5; i++) {
        assert.equal((await send(t, '13300000020')).body.em, '发送太频繁，请稍后再试'); // resend interval
        assert.equal((await send(t, '1330000002')).body.em, '手机号格式不正确');
      }
      sent(await send(t, '13300000021'));
      assert.deepEqual((await send(t, '13300000022')).body, TOO_OFTEN);
    }));

  test('the counts survive a restart', async () => {
    const dir = await makeDataDir();
    await withService(
      { clientPerDay: 2 },
      async (t) => {
        sent(await send(t, '13300000030'));
        sent(await send(t, '13300000031'));
      },
      dir,
    );
    // A new service on the same folder, asked with an unused number: it can refuse only because
    // the two sends of the first run were kept on disk.
    await withService(
      { clientPerDay: 2 },
      async (t) => {
        assert.deepEqual((await send(t, '13300000032')).body, TOO_OFTEN);
      },
      dir,
    );
    await rm(dir, { recursive: true, force: true });
  });
});

describe('wrong-code budget per phone', () => {
  test('a resend does not reset it; once spent the phone is locked, then signs in again', () =>
    withService({ resendIntervalS: 0, wrongCodeLimit: 4, lockS: 0.6 }, async (t) => {
      const phone = '13300000040';
      sent(await send(t, phone));
      const first = await t.code(phone);
      // Three wrong tries here and one against the second code make four, the limit, so the fourth
      // answer is already LOCKED. Had the resend cleared the count, that answer would be the plain
      // wrong-code one.
      for (let i = 0; i < 3; i++)
        assert.equal((await verify(t, phone, wrongFor(first))).body.em, '验证码错误');
      sent(await send(t, phone)); // a fresh code, the same budget
      const second = await t.code(phone);
      assert.notEqual(second, first);
      assert.deepEqual((await verify(t, phone, wrongFor(second))).body, LOCKED);
      // Locked: even the right code fails, and no new code is sent.
      assert.deepEqual((await verify(t, phone, second)).body, LOCKED);
      assert.deepEqual((await send(t, phone)).body, LOCKED);
      assert.equal(await t.code(phone), second);
      // Another phone is not affected.
      sent(await send(t, '13300000041'));

      await sleep(700);
      // The code of the locked round is spent; a new one signs in.
      assert.equal((await verify(t, phone, second)).body.em, '验证码已过期');
      sent(await send(t, phone));
      const third = await t.code(phone);
      const signedIn = await verify(t, phone, third);
      assert.equal(signedIn.body.ec, 200);
      assert.equal(typeof signedIn.body.data.sessionid, 'string');
    }));

  test('a successful sign-in clears the wrong codes before it', () =>
    withService({ resendIntervalS: 0, wrongCodeLimit: 3 }, async (t) => {
      const phone = '13300000050';
      // Two wrong codes a round stay below the limit of 3. If signing in kept the count, the first
      // wrong code of the second round would be the third and lock the phone.
      for (let round = 0; round < 3; round++) {
        sent(await send(t, phone));
        const code = await t.code(phone);
        for (let i = 0; i < 2; i++)
          assert.equal((await verify(t, phone, wrongFor(code))).body.em, '验证码错误');
        assert.equal((await verify(t, phone, code)).body.ec, 200, `round ${round}`);
      }
    }));
});

test('a client is one IPv4 address, or the /64 of an IPv6 one', () => {
  // An IPv6 host can vary the lower 64 bits, so the first four groups stand for the client, in
  // lower case and without leading zeros: '2001:db8::1' gives '2001:db8:0:0::/64'. An IPv4-mapped
  // address counts as the IPv4 one, and a zone such as %eth0 is dropped.
  const cases: [string, string][] = [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:fffe', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ];
  for (const [address, part] of cases) assert.equal(clientPart(address), part, address);
  assert.notEqual(clientPart('2001:db8:1:2::1'), clientPart('2001:db8:1:3::1'));
});
