// A task asked for in a style: which of the asker's handlers each answer reaches, whether the
// place that asked is still shown or not, and what the task history keeps.
import { session } from '@/core/session';
import { taskHistory } from '@/core/taskHistory';
import { Api } from '@/api/client';
import { type FakeAnswer, fakeService } from '@test/fakeService';

import { type TaskAnswerHandlers, requestTask } from '../taskRequest';

const style = { styleId: 's-7', styleName: '油画', cover: 'https://c/s-7.jpg' };

/** The tasks the history has gained since `before` was taken, with their style's name. */
function gained(before: readonly { taskId: string }[]): [string, string][] {
  // Entries are told apart by id against the earlier list, so the history need not be empty at the
  // start. This is why the cases use different task ids.
  const known = new Set(before.map((e) => e.taskId));
  return taskHistory
    .entries()
    .filter((e) => !known.has(e.taskId))
    .map((e) => [e.taskId, e.styleName]);
}

/** Handlers that write what reached them into `log`, as "<set>.<answer> <value>". */
function recording(log: string[], set: string): TaskAnswerHandlers {
  // Both handler sets of a case write into one log, so a single comparison shows which set was
  // reached, with what value, and that nothing else was called.
  return {
    task: (taskId) => log.push(`${set}.task ${taskId}`),
    needsReward: (message) => log.push(`${set}.needsReward ${message}`),
    refused: (message) => log.push(`${set}.refused ${message}`),
  };
}

describe('requestTask', () => {
  // The columns are the case name, the service's answer, whether the asker is still shown, the
  // expected log, and the task id the history should gain, or undefined for none.
  test.each<[string, FakeAnswer, boolean, string[], string | undefined]>([
    ['a task, still shown', { ec: 200, data: { taskid: 't-1' } }, true, ['shown.task t-1'], 't-1'],
    ['a task, left meanwhile', { ec: 200, data: { taskid: 't-2' } }, false, ['left.task t-2'], 't-2'],
    ['ec 600, still shown', { ec: 600, em: '看视频' }, true, ['shown.needsReward 看视频'], undefined],
    ['ec 600, left meanwhile', { ec: 600, em: '看视频' }, false, ['left.needsReward 看视频'], undefined],
    ['a refusal, still shown', { ec: 500, em: '风格已下架' }, true, ['shown.refused 风格已下架'], undefined],
    [
      'a refusal, left meanwhile',
      { ec: 500, em: '风格已下架' },
      false,
      ['left.refused 风格已下架'],
      undefined,
    ],
    ['accepted without a task id', { ec: 200, data: {} }, true, [], undefined],
    ['no connection', { fail: 'network' }, true, [], undefined],
  ])('%s', async (_case, answer, shown, log, recorded) => {
    const fake = fakeService().on(Api.createTask, answer);
    const before = taskHistory.entries();
    const seen: string[] = [];
    await requestTask(style, {
      shown: () => shown,
      whileShown: recording(seen, 'shown'),
      afterLeaving: recording(seen, 'left'),
    });
    // The request carries the style's id alone, and exactly one is sent, whatever the answer.
    expect(fake.calls(Api.createTask).map((c) => c.query)).toEqual([[['style_id', 's-7']]]);
    expect(seen).toEqual(log);
    // The history gains a task whether or not the asker is still shown: t-1 and t-2 both give one
    // entry. Refusals, ec 600 and an answer without an id give none.
    expect(gained(before)).toEqual(recorded ? [[recorded, '油画']] : []);
  });

  test('a task made after leaving, with nothing to do then, still goes into the history', async () => {
    fakeService().on(Api.createTask, { ec: 200, data: { taskid: 't-3' } });
    const seen: string[] = [];
    // No afterLeaving set is passed, so the answer has no handler to reach. The log stays empty,
    // yet the entry is written.
    await requestTask(style, { shown: () => false, whileShown: recording(seen, 'shown') });
    expect(seen).toEqual([]);
    expect(taskHistory.entry('t-3')?.styleId).toBe('s-7');
  });

  test.each<[string, boolean, string[], boolean]>([
    ['kept to its session: dropped whole', true, [], false],
    ['not kept to its session: recorded and shown', false, ['shown.task t-5'], true],
  ])('an answer that comes after a sign-out, %s', async (_case, forSessionOnly, log, recorded) => {
    // The delay leaves the answer outstanding while the session id is cleared below.
    fakeService().on(Api.createTask, { ec: 200, data: { taskid: 't-5' } }, { delayMs: 10 });
    session().sessionId = 'sess-a';
    const seen: string[] = [];
    // Not awaited here, so that the request starts under sess-a and the sign-out comes before its
    // answer.
    const done = requestTask(style, {
      forSessionOnly,
      shown: () => true,
      whileShown: recording(seen, 'shown'),
    });
    session().sessionId = '';
    await done;
    expect(seen).toEqual(log);
    // Both rows use t-5, and the dropped one runs first, so an entry left by the recorded row
    // cannot be mistaken for its own.
    expect(taskHistory.entry('t-5') !== undefined).toBe(recorded);
  });
});
