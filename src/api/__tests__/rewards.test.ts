// The development reward report: what it sends, how its answers read, and the builds and service
// hosts it is never sent from.
import { session } from '@/core/session';
import { type FakeAnswer, fakeService } from '@test/fakeService';

import { DEV_REWARD_PATH, reportReward } from '../rewards';

// The spread makes a plain copy whose members can be assigned, and Jest hands that copy to the
// modules that import the settings.
jest.mock('@/core/settings', () => ({ ...jest.requireActual('@/core/settings') }));
/**
 * The same object the importing modules get. buildUrl reads serviceBaseUrl on each call, so an
 * assignment here takes effect with the next request.
 */
const settings = jest.requireMock('@/core/settings') as {
  serviceBaseUrl: string;
  isDevelopmentBuild: boolean;
};
/**
 * The real module is never assigned to, so its values can restore the copy after each test.
 */
const actual = jest.requireActual('@/core/settings') as typeof settings;
afterEach(() => {
  settings.serviceBaseUrl = actual.serviceBaseUrl;
  settings.isDevelopmentBuild = actual.isDevelopmentBuild;
});

describe('reportReward', () => {
  test('names the user in the query and carries no session, even when signed in', async () => {
    const fake = fakeService().on(DEV_REWARD_PATH, { ec: 200, data: { credits: 1 } });
    session().sessionId = 'sess-1';
    expect(await reportReward('u-42')).toEqual({ kind: 'granted' });
    const [call] = fake.calls(DEV_REWARD_PATH);
    expect(call!.query).toEqual([['user_id', 'u-42']]);
    // With "sess-1" set, sessionHeaders would give a Cookie of "sessionid=sess-1"; the empty
    // headers show that the report goes without it.
    expect(call!.headers).toEqual({});
  });

  // "ec" must be the number 200, as the text "200" is refused. The HTTP status comes first: a 403
  // fails even with ec 200 in its body.
  test.each<[string, FakeAnswer, unknown]>([
    ['granted with "ec" 200 alone', { status: 200, body: { ec: 200 } }, { kind: 'granted' }],
    ['a refusal', { ec: 404, em: '用户不存在' }, { kind: 'refused' }],
    ['"ec" 200 as text', { status: 200, body: { ec: '200' } }, { kind: 'refused' }],
    ['an answer that is not an object', { status: 200, body: 'ok' }, { kind: 'refused' }],
    ['an HTTP error status', { status: 403, body: { ec: 200 } }, { kind: 'failed' }],
    ['no connection', { fail: 'network' }, { kind: 'failed' }],
  ])('%s', async (_case, answer, expected) => {
    fakeService().on(DEV_REWARD_PATH, answer);
    expect(await reportReward('u-42')).toEqual(expected);
  });

  test.each<[string, boolean, boolean]>([
    ['http://127.0.0.1:8080', true, true],
    ['http://localhost:8080', true, true],
    ['http://[::1]:8080', true, true],
    ['http://10.1.2.3:8080', true, true],
    ['http://172.16.0.1:8080', true, true],
    ['http://172.31.255.254:8080', true, true],
    ['http://192.168.1.20:8080', true, true],
    ['http://127.0.0.1:8080', false, false],
    ['http://172.15.0.1:8080', true, false],
    ['http://172.32.0.1:8080', true, false],
    ['http://192.169.1.20:8080', true, false],
    ['http://11.0.0.1:8080', true, false],
    ['https://api.wulan.example', true, false],
    ['http://127.0.0.1.wulan.example', true, false],
    ['http://[::ffff:127.0.0.1]:8080', true, false],
  ])('service %s in a development build (%s): sent %s', async (base, development, sent) => {
    settings.serviceBaseUrl = base;
    settings.isDevelopmentBuild = development;
    const fake = fakeService().on(DEV_REWARD_PATH, { ec: 200 });
    const report = await reportReward('u-42');
    // Counting the calls shows that "notServed" means no request went out, not that one was sent
    // and failed.
    expect(fake.calls(DEV_REWARD_PATH)).toHaveLength(sent ? 1 : 0);
    expect(report).toEqual(sent ? { kind: 'granted' } : { kind: 'notServed' });
  });
});
