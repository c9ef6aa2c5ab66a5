// Each endpoint function against the answer shapes the service can give: one table per endpoint,
// each row an answer and the result the pages receive.
import { session } from '@/core/session';
import { FakeAnswer, fakeService } from '@test/fakeService';

import { deleteAccount, logOut } from '../account';
import { sendSmsCode, verifySmsCode } from '../auth';
import { Api } from '../client';
import { deletePhoto } from '../photos';
import { getPhotoProfile, getUserProfile } from '../profile';
import { getShopArts, getStyles, getStylesAhead } from '../styles';
import { createTask, getArts } from '../tasks';
import { getTopics } from '../topics';

/**
 * No answer arrives at all, the case in which an endpoint cannot know what the service did.
 */
const network: FakeAnswer = { fail: 'network' };
/**
 * HTTP succeeds but the body is no envelope. The endpoints differ on this one: some call it a
 * failure, others take it as done.
 */
const html: FakeAnswer = { status: 200, body: '<html>oops</html>' };
/**
 * The body is a well-formed envelope, so it is the HTTP status that makes the call fail before
 * "ec" is looked at.
 */
const http500: FakeAnswer = { status: 500, body: { ec: 500 } };
const style = (id: string) => ({ style_id: id, style_name: `风格${id}`, cover: `https://c/${id}.jpg` });

/**
 * The call is passed as a function so that it starts only after the fake service knows its answer;
 * a promise passed in would already have sent its request.
 */
async function answerOf<T>(path: string, answer: FakeAnswer, call: () => Promise<T>): Promise<T> {
  fakeService().on(path, answer);
  return call();
}

describe('createTask', () => {
  // Under "ec" 200 a missing, empty or non-text id all end as noTask, so a page never gets a task
  // it cannot ask about. 600 is singled out for the video, any other integer code here is a
  // refusal with its text or '', and an "ec" that cannot be read is a failure even though a task
  // id is present.
  test.each<[string, FakeAnswer, unknown]>([
    ['a task', { ec: 200, data: { taskid: 't1' } }, { kind: 'task', taskId: 't1' }],
    ['an empty task id', { ec: 200, data: { taskid: '' } }, { kind: 'noTask' }],
    ['no data', { ec: 200 }, { kind: 'noTask' }],
    ['a task id that is not text', { ec: 200, data: { taskid: 7 } }, { kind: 'noTask' }],
    [
      'a video first',
      { ec: 600, em: '观看激励视频后即可制作' },
      { kind: 'needsReward', message: '观看激励视频后即可制作' },
    ],
    ['a refusal', { ec: 500, em: '风格已下架' }, { kind: 'refused', message: '风格已下架' }],
    ['a refusal without text', { status: 200, body: { ec: 401 } }, { kind: 'refused', message: '' }],
    [
      '"ec" that is not an integer',
      { status: 200, body: { ec: '200', data: { taskid: 't' } } },
      { kind: 'failed' },
    ],
    ['no connection', network, { kind: 'failed' }],
    ['HTTP 500', http500, { kind: 'failed' }],
    ['an HTML page', html, { kind: 'failed' }],
  ])('%s', async (_case, answer, expected) => {
    expect(await answerOf(Api.createTask, answer, () => createTask('s1'))).toEqual(expected);
  });

  test('sends the style id', async () => {
    const fake = fakeService().on(Api.createTask, { ec: 200, data: { taskid: 't' } });
    await createTask('s 1');
    // The query is compared as a list of pairs, which also shows that nothing besides the style id
    // is sent. The space in the id survives the trip.
    expect(fake.calls(Api.createTask)[0]!.query).toEqual([['style_id', 's 1']]);
  });
});

describe('getArts', () => {
  const art = { artid: 'a1', url: 'https://a/1.jpg', process: { status: 1, val: 100 } };
  // A missing status counts as 0, but missing arts are a failure and not an empty list. One bad
  // entry fails the whole answer. Only "ec" 400 is a refusal here; with createTask a 500 is one
  // too.
  test.each<[string, FakeAnswer, unknown]>([
    [
      'finished',
      { ec: 200, data: { arts: [art], status: 1 } },
      { kind: 'arts', status: 1, arts: [expect.objectContaining({ artid: 'a1' })] },
    ],
    ['no status means running', { ec: 200, data: { arts: [] } }, { kind: 'arts', status: 0, arts: [] }],
    ['no arts', { ec: 200, data: { status: 1 } }, { kind: 'failed' }],
    ['an art that is not an object', { ec: 200, data: { arts: ['x'] } }, { kind: 'failed' }],
    ['a status that is not an integer', { ec: 200, data: { arts: [], status: '1' } }, { kind: 'failed' }],
    ['no connection', network, { kind: 'failed' }],
    ['no such task', { ec: 400, em: '任务不存在' }, { kind: 'refused', message: '任务不存在' }],
    ['a refusal without text', { ec: 400, data: {} }, { kind: 'refused', message: '' }],
    // A busy service may answer the next poll: only a refusal ends the polling.
    ['another error code', { ec: 500, em: '服务繁忙' }, { kind: 'failed' }],
  ])('%s', async (_case, answer, expected) => {
    expect(await answerOf(Api.getArts, answer, () => getArts('t1'))).toEqual(expected);
  });
});

describe('getTopics', () => {
  const topics = [{ topic_name: '古风', topic_id: '1' }];
  // The code is handed on and not judged: 409 with topics is still an answer, and a missing "ec"
  // becomes undefined. The list is 'absent' when there is no data and 'malformed' when topics
  // cannot be read, so the caller can tell the two apart. The raw entries are kept in received
  // beside the parsed ones. A 204 fails, although the client itself lets any 2xx through.
  test.each<[string, FakeAnswer, unknown]>([
    [
      'topics',
      { ec: 200, data: { topics } },
      {
        kind: 'answer',
        ec: 200,
        list: { received: topics, topics: [expect.objectContaining({ topicId: '1' })] },
      },
    ],
    [
      'expired, with topics',
      { ec: 409, data: { topics } },
      expect.objectContaining({ kind: 'answer', ec: 409 }),
    ],
    ['no data', { ec: 200 }, { kind: 'answer', ec: 200, list: 'absent' }],
    [
      'topics that are not a list',
      { ec: 200, data: { topics: {} } },
      { kind: 'answer', ec: 200, list: 'malformed' },
    ],
    [
      'a topic that is not an object',
      { ec: 200, data: { topics: [1] } },
      { kind: 'answer', ec: 200, list: 'malformed' },
    ],
    [
      'no "ec"',
      { status: 200, body: { data: { topics } } },
      expect.objectContaining({ kind: 'answer', ec: undefined }),
    ],
    ['a status of 204', { status: 204, body: { ec: 200 } }, { kind: 'failed' }],
    ['a body that is not an object', { status: 200, body: [1] }, { kind: 'failed' }],
    ['no connection', network, { kind: 'failed' }],
  ])('%s', async (_case, answer, expected) => {
    expect(await answerOf(Api.getTopics, answer, getTopics)).toEqual(expected);
  });
});

describe('sign-in', () => {
  // Only a reason in "em" makes a refusal. A 500 with an empty text and even an HTML page count as
  // sent, so failed is left for the case where no answer came. A change that reads "ec" alone
  // would turn the third row into a refusal.
  test.each<[string, FakeAnswer, unknown]>([
    ['sent', { ec: 200, em: '发送成功' }, { kind: 'sent' }],
    [
      'refused with a reason',
      { ec: 429, em: '发送过于频繁，请稍后再试' },
      { kind: 'refused', message: '发送过于频繁，请稍后再试' },
    ],
    ['refused without a reason', { ec: 500, em: '' }, { kind: 'sent' }],
    ['an HTML page', html, { kind: 'sent' }],
    ['no connection', network, { kind: 'failed' }],
  ])('sendSmsCode: %s', async (_case, answer, expected) => {
    expect(await answerOf(Api.smsLogin, answer, () => sendSmsCode('13800138000'))).toEqual(expected);
  });

  // A session needs a non-empty text id; the number 42 is not converted. Without one the result is
  // a refusal, and its message is kept only if it tells the user something: blank text, text of
  // the wrong type and success phrases become undefined. A body or "data" of the wrong shape is a
  // failure instead. toEqual treats an undefined message like a missing one, so these rows do not
  // tell the two apart.
  test.each<[string, FakeAnswer, unknown]>([
    [
      'a session',
      { ec: 200, em: '登录成功', data: { sessionid: 'S1' } },
      { kind: 'session', sessionId: 'S1' },
    ],
    [
      // A success code without a usable session: its "登录成功" is not passed on.
      'an empty session id',
      { ec: 200, em: '登录成功', data: { sessionid: '' } },
      { kind: 'refused', message: undefined },
    ],
    [
      'a session id that is a number',
      { ec: 200, em: '登录成功', data: { sessionid: 42 } },
      { kind: 'refused', message: undefined },
    ],
    // Whatever "ec" says, a reason is passed on; only one that announces success is not.
    [
      'a wrong code under a success code',
      { ec: 200, em: '验证码错误', data: {} },
      { kind: 'refused', message: '验证码错误' },
    ],
    [
      '"验证成功" without a session',
      { ec: 200, em: '验证成功', data: {} },
      { kind: 'refused', message: undefined },
    ],
    ['"ok" without a session', { ec: 200, em: 'OK', data: {} }, { kind: 'refused', message: undefined }],
    [
      '"success" without a session',
      { ec: 200, em: 'success', data: {} },
      { kind: 'refused', message: undefined },
    ],
    ['a refusal with an empty reason', { ec: 401, em: '' }, { kind: 'refused', message: undefined }],
    ['a refusal with a blank reason', { ec: 401, em: '  ' }, { kind: 'refused', message: undefined }],
    ['a wrong code', { ec: 401, em: '验证码错误' }, { kind: 'refused', message: '验证码错误' }],
    [
      '"em" that is not text',
      { status: 200, body: { ec: 401, em: 5 } },
      { kind: 'refused', message: undefined },
    ],
    ['"data" that is a list', { status: 200, body: { ec: 200, data: [] } }, { kind: 'failed' }],
    ['a body that is not an object', html, { kind: 'failed' }],
    ['no connection', network, { kind: 'failed' }],
  ])('verifySmsCode: %s', async (_case, answer, expected) => {
    expect(await answerOf(Api.smsVerify, answer, () => verifySmsCode('13800138000', '1234'))).toEqual(
      expected,
    );
  });

  test('verifySmsCode sends code and phone in that order', async () => {
    const fake = fakeService().on(Api.smsVerify, { ec: 200, data: { sessionid: 'S' } });
    // The function takes the phone first, but the query must carry the code first. Both arguments
    // are strings, so the compiler would not notice if they were swapped.
    await verifySmsCode('13800138000', '1234');
    expect(fake.calls(Api.smsVerify)[0]!.query).toEqual([
      ['code', '1234'],
      ['phone', '13800138000'],
    ]);
  });
});

describe('profiles', () => {
  // The fields are read in the order user, privacy address, banner, and reading stops at the first
  // one of the wrong kind while keeping what it has. With protoUrl 3 the user stays and the
  // banner, though well-formed, is lost. A missing protoUrl is not an error and gives '', but
  // without any data the result has no address at all.
  test.each<[string, FakeAnswer, unknown]>([
    [
      'everything',
      { ec: 200, data: { profile: { uid: 'u1' }, protoUrl: 'https://p/x.html', banner: { title: 'b' } } },
      {
        kind: 'profile',
        user: expect.objectContaining({ uid: 'u1' }),
        privacyUrl: 'https://p/x.html',
        banner: expect.objectContaining({ title: 'b' }),
      },
    ],
    ['no data', { ec: 200 }, { kind: 'profile' }],
    ['no privacy address', { ec: 200, data: {} }, { kind: 'profile', privacyUrl: '' }],
    [
      'a privacy address of the wrong kind stops the reading after the user',
      { ec: 200, data: { profile: { uid: 'u1' }, protoUrl: 3, banner: { title: 'b' } } },
      { kind: 'profile', user: expect.objectContaining({ uid: 'u1' }) },
    ],
    ['no connection', network, { kind: 'failed' }],
  ])('getUserProfile: %s', async (_case, answer, expected) => {
    expect(await answerOf(Api.userProfile, answer, getUserProfile)).toEqual(expected);
  });

  // Status and photos are judged apart: 1.5 is dropped while the empty photo list stays, and a bad
  // photo drops the whole list while the status stays. An undefined list therefore means no
  // readable photos, and [] means there are none. A photo without a path is kept with its url.
  // Missing data is still a profile, but data that is a list is a failure.
  test.each<[string, FakeAnswer, unknown]>([
    [
      'status and photos',
      {
        ec: 200,
        data: { status: 1, paths: [{ path: 'k1', url: 'https://u/1.jpg' }, { url: 'https://u/2.jpg' }] },
      },
      {
        kind: 'profile',
        reviewStatus: 1,
        photos: [
          { path: 'k1', url: 'https://u/1.jpg' },
          { path: undefined, url: 'https://u/2.jpg' },
        ],
      },
    ],
    [
      'status only',
      { ec: 200, data: { status: 0 } },
      { kind: 'profile', reviewStatus: 0, photos: undefined },
    ],
    [
      'a status that is not an integer',
      { ec: 200, data: { status: 1.5, paths: [] } },
      { kind: 'profile', reviewStatus: undefined, photos: [] },
    ],
    [
      'a photo that is not an object',
      { ec: 200, data: { status: 1, paths: ['k'] } },
      { kind: 'profile', reviewStatus: 1, photos: undefined },
    ],
    ['no data', { ec: 200 }, { kind: 'profile' }],
    ['data that is a list', { status: 200, body: { ec: 200, data: [1] } }, { kind: 'failed' }],
    ['no connection', network, { kind: 'failed' }],
  ])('getPhotoProfile: %s', async (_case, answer, expected) => {
    expect(await answerOf(Api.userBaseProfile, answer, getPhotoProfile)).toEqual(expected);
  });
});

describe('styles', () => {
  // Unlike the arts of a task, one bad entry does not spoil the answer: for the entries 1, 7, 3
  // the result keeps only style 1 and sets complete to false. Style 3 is readable but is not
  // picked up after the gap. A missing list is none, and one of the wrong type is failed.
  test.each<[string, FakeAnswer, unknown]>([
    [
      'all readable',
      { ec: 200, data: { styles: [style('1'), style('2')] } },
      expect.objectContaining({ kind: 'styles', complete: true, entries: [style('1'), style('2')] }),
    ],
    [
      'stops at the first unreadable',
      { ec: 200, data: { styles: [style('1'), 7, style('3')] } },
      expect.objectContaining({ kind: 'styles', complete: false, entries: [style('1')] }),
    ],
    ['no styles', { ec: 200, data: {} }, { kind: 'none' }],
    ['no data', { ec: 200 }, { kind: 'none' }],
    ['styles that are not a list', { ec: 200, data: { styles: 'x' } }, { kind: 'failed' }],
    ['no connection', network, { kind: 'failed' }],
  ])('getStyles: %s', async (_case, answer, expected) => {
    expect(await answerOf(Api.getStylesByTopic, answer, () => getStyles('1'))).toEqual(expected);
  });

  describe('styles asked for ahead of their grid', () => {
    const answer = { ec: 200, data: { styles: [style('1')] } };
    // The age of an early answer decides whether it is used, so the tests move a fake clock
    // instead of waiting.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // The middle column changes one condition at a time; by default the grid asks for topic "1"
    // after one second in session S1. The number counts the early request too, so 1 means that its
    // answer was taken and 2 that the grid sent a request of its own.
    test.each<[string, { topic?: string; afterMs?: number; session?: string }, number]>([
      ['the grid of that topic, soon after, takes the early answer', {}, 1],
      ['a grid that asks much later asks again', { afterMs: 11_000 }, 2],
      ['the grid of another topic asks for its own', { topic: '2' }, 2],
      ['after a change of session the early answer is not used', { session: 'S2' }, 2],
    ])('%s', async (_case, c, requests) => {
      session().sessionId = 'S1';
      // The answer is registered twice so that a second request also succeeds. The result then
      // looks the same in every row, and only the count shows which way was taken.
      const fake = fakeService().on(Api.getStylesByTopic, answer).on(Api.getStylesByTopic, answer);
      // Nothing is awaited: the early request is only started here, and its answer is picked up by
      // a later getStyles.
      getStylesAhead('1');
      jest.advanceTimersByTime(c.afterMs ?? 1000);
      // The change comes after the early request has left, so its answer belongs to S1 while the
      // grid now asks for S2.
      if (c.session) session().sessionId = c.session;
      expect(await getStyles(c.topic ?? '1')).toEqual(expect.objectContaining({ kind: 'styles' }));
      expect(fake.calls(Api.getStylesByTopic)).toHaveLength(requests);
    });

    test('an early answer is taken once: the next grid of the topic asks afresh', async () => {
      session().sessionId = 'S1';
      const fake = fakeService().on(Api.getStylesByTopic, answer).on(Api.getStylesByTopic, answer);
      getStylesAhead('1');
      await getStyles('1');
      await getStyles('1');
      // Two and not three: the early request serves the first grid and only the second grid sends
      // its own. No time passes in between, so it is the taking and not the age that uses the
      // answer up.
      expect(fake.calls(Api.getStylesByTopic)).toHaveLength(2);
    });
  });

  // A missing list is none here, whereas getArts calls the same gap a failure. One bad entry still
  // fails the whole list, with no readable part kept as getStyles does.
  test.each<[string, FakeAnswer, unknown]>([
    [
      'arts',
      { ec: 200, data: { arts: [{ artid: 'a' }] } },
      { kind: 'arts', arts: [expect.objectContaining({ artid: 'a' })] },
    ],
    ['no arts', { ec: 200, data: {} }, { kind: 'none' }],
    ['an art that is not an object', { ec: 200, data: { arts: [1] } }, { kind: 'failed' }],
    ['no connection', network, { kind: 'failed' }],
  ])('getShopArts: %s', async (_case, answer, expected) => {
    expect(await answerOf(Api.shopArts, answer, getShopArts)).toEqual(expected);
  });
});

describe('photos and account', () => {
  // Only a readable envelope with another code is a refusal. An HTML page counts as deleted, since
  // an answer did come; without a connection nothing is known and the call has failed.
  test.each<[string, FakeAnswer, unknown]>([
    ['deleted', { ec: 200 }, { kind: 'deleted' }],
    ['refused', { ec: 404, em: '照片不存在' }, { kind: 'refused', message: '照片不存在' }],
    ['an answer that is not an envelope', html, { kind: 'deleted' }],
    ['no connection', network, { kind: 'failed' }],
  ])('deletePhoto: %s', async (_case, answer, expected) => {
    expect(await answerOf(Api.delPath, answer, () => deletePhoto('k1'))).toEqual(expected);
  });

  test('deleteAccount carries the session it had when called, even if it is cleared at once', async () => {
    const fake = fakeService().on(Api.accountDelete, { ec: 200 });
    session().sessionId = 'old';
    const result = deleteAccount();
    // Runs before the call is awaited. The session must therefore be captured while
    // deleteAccount() is still in its synchronous part; read any later, it would be empty and the
    // request would go out without a Cookie.
    session().sessionId = '';
    expect(await result).toEqual({ kind: 'deleted' });
    expect(fake.calls(Api.accountDelete)[0]!.headers.Cookie).toBe('sessionid=old');
  });

  // Stricter than deletePhoto: an HTML page is a failure here, so an account is not reported as
  // deleted on an answer that cannot be read.
  test.each<[string, FakeAnswer, unknown]>([
    ['a refusal', { ec: 409, em: '登录已经失效' }, { kind: 'refused', message: '登录已经失效' }],
    ['an HTML page', html, { kind: 'failed' }],
    ['HTTP 500', http500, { kind: 'failed' }],
  ])('deleteAccount: %s', async (_case, answer, expected) => {
    expect(await answerOf(Api.accountDelete, answer, deleteAccount)).toEqual(expected);
  });

  test('logOut goes with the session, without parameters', async () => {
    const fake = fakeService().on(Api.logout, { ec: 200, em: '已退出登录', data: {} });
    session().sessionId = 'old';
    expect(await logOut()).toEqual({ kind: 'answered' });
    // The request must carry the session that it is meant to end, so the id has to be in place
    // when logOut is called.
    expect(fake.calls(Api.logout)[0]!.headers.Cookie).toBe('sessionid=old');
    expect(fake.calls(Api.logout)[0]!.query).toEqual([]);
    // The same call without a connection gives failed, so the caller can tell a log-out that the
    // service answered from one that got no answer.
    expect(await answerOf(Api.logout, network, logOut)).toEqual({ kind: 'failed' });
  });

  test('deleteAccount without a connection', async () => {
    expect(await answerOf(Api.accountDelete, network, deleteAccount)).toEqual({ kind: 'failed' });
  });
});
