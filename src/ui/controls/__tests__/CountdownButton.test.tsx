/*
 * Drives the countdown button through real renders and presses on fake time, and checks its
 * caption, its gradient and the number of timers its controller holds. Each test renders the
 * button with a 60-second countdown and an `onTap` of its own, taps it, then moves the clock in
 * steps. The rendered caption shows what the user would see, while the controller's pending timers
 * show countdowns the caption can't tell apart. Owners that answer at once and owners that answer
 * through a promise are both covered.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { advance } from '@test/timers';
import { collectControllers, pendingTimers } from '@test/controllers';

import { CountdownButton } from '../CountdownButton';
import { CountdownController } from '../countdownController';

const controllers = collectControllers();

// The fake clock must be in place before a render, since a countdown started on real timers would
// not move with `advance`.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Looked up afresh on each call because every test renders its own button; call it after `show`.
 */
const button = () => controllers.find((c) => c instanceof CountdownController) as CountdownController;

async function show(onTap: () => boolean | Promise<boolean>) {
  const view = await render(
    <CountdownButton testID="get-code" onTap={onTap} seconds={60} label="获取验证码" fontSize={11} />,
  );
  await advance();
  return view;
}

/**
 * The pattern matches any non-empty text, so this throws unless the button holds exactly one such
 * text, and that text's children must be one plain string.
 */
const caption = (): string => within(screen.getByTestId('get-code')).getByText(/./).props.children;
const tap = () => fireEvent.press(screen.getByTestId('get-code'));
/**
 * Finds the gradient by its host view's type name, so it reports whether one is drawn, not its
 * colours.
 */
const hasGradient = (view: Awaited<ReturnType<typeof render>>) =>
  view.container.queryAll((n) => String(n.type).includes('LinearGradient')).length > 0;

describe('CountdownButton', () => {
  test('an accepted tap: the label for the first second, then 59 … 1, then the label again at 60 s', async () => {
    const onTap = jest.fn(() => true);
    const view = await show(onTap);
    expect(caption()).toBe('获取验证码');
    expect(hasGradient(view)).toBe(true);

    await tap();
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(caption()).toBe('获取验证码');
    await advance(999);
    expect(caption()).toBe('获取验证码');
    // The first tick comes at 1000 ms and turns the caption to 60 - 1 = 59; at 999 ms the state
    // still says it is not counting.
    await advance(1);
    expect(caption()).toBe('59');
    // Grey while counting: the gradient is gone.
    expect(hasGradient(view)).toBe(false);

    const seen = ['59'];
    // Ticks 2 to 59, giving 58 down to 1; with the 59 already seen that makes 59 captions.
    for (let i = 0; i < 58; i += 1) {
      await advance(1000);
      seen.push(caption());
    }
    expect(seen).toEqual(Array.from({ length: 59 }, (_, i) => String(59 - i)));
    expect(caption()).toBe('1');

    // The 60th tick: n reaches `seconds`, so the label comes back and a 0 is never shown.
    await advance(1000);
    expect(caption()).toBe('获取验证码');
    expect(hasGradient(view)).toBe(true);
    expect(pendingTimers(button())).toBe(0);
    // Idle again: the next tap asks the owner once more.
    await tap();
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  test('taps while counting are ignored', async () => {
    const onTap = jest.fn(() => true);
    await show(onTap);
    await tap();
    // Thirty ticks leave 60 - 30 = 30.
    await advance(30_000);
    expect(caption()).toBe('30');
    await tap();
    await tap();
    expect(onTap).toHaveBeenCalledTimes(1);
    // Still one timer: the ignored taps neither added a countdown nor restarted the running one,
    // which goes on to 29 a second later.
    expect(pendingTimers(button())).toBe(1);
    await advance(1000);
    expect(caption()).toBe('29');
  });

  // A plain false returns before any timer is made, so the button stays idle and the next tap
  // reaches the owner.
  test('an owner that answers false starts nothing, and is asked again next time', async () => {
    const onTap = jest.fn(() => false);
    await show(onTap);
    await tap();
    await advance(5000);
    expect(caption()).toBe('获取验证码');
    expect(pendingTimers(button())).toBe(0);
    await tap();
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  describe('an owner that learns later whether the code went out', () => {
    /** An owner whose answer to each tap the test gives through `answer`. */
    function later() {
      // One function for each tap, in tap order. A promise's executor runs at once, so
      // `answers[i]` is there as soon as that tap has called `onTap`.
      const answers: ((sent: boolean | Error) => void)[] = [];
      const onTap = jest.fn(
        () =>
          new Promise<boolean>((resolve, reject) =>
            answers.push((sent) => (sent instanceof Error ? reject(sent) : resolve(sent))),
          ),
      );
      return {
        onTap,
        answer: async (i: number, sent: boolean | Error) => {
          // The controller reacts in a promise callback, which runs after this call returns; the
          // `advance` that follows lets it run before anything is checked.
          answers[i](sent);
          await advance();
        },
      };
    }

    // The last column is the caption 10 seconds after the tap: 60 - 10 = 50 if the countdown went
    // on, otherwise the label.
    test.each<[string, boolean | Error, string]>([
      ['sent: the countdown goes on', true, '50'],
      ['not sent: the label is back and nothing runs', false, '获取验证码'],
      ['failed: the label is back and nothing runs', new Error('lost'), '获取验证码'],
    ])('%s', async (_n, sent, at10s) => {
      const { onTap, answer } = later();
      await show(onTap);
      await tap();
      await advance(3000);
      // The countdown doesn't wait for the answer: three ticks have passed while the promise is
      // still open.
      expect(caption()).toBe('57');
      await answer(0, sent);
      await advance(7000);
      expect(caption()).toBe(at10s);
      expect(pendingTimers(button())).toBe(sent === true ? 1 : 0);
      // Idle again after a code that was not sent: the next tap asks at once.
      await tap();
      // After true the button is still counting, so the tap is ignored and the count stays 1;
      // after false or an error it is the owner's second call.
      expect(onTap).toHaveBeenCalledTimes(sent === true ? 1 : 2);
    });

    // Stopping one countdown brings the label back only when no other is running. Here the second
    // is taken away at 500 ms and the first still ticks to 59 at 1000 ms.
    test('a second countdown not sent leaves the first running', async () => {
      const { onTap, answer } = later();
      await show(onTap);
      await tap();
      await advance(500);
      await tap();
      await answer(1, false);
      expect(pendingTimers(button())).toBe(1);
      await advance(500);
      expect(caption()).toBe('59');
    });
  });

  // Taps are refused by the `counting` state, which turns true only at the first tick, so a tap at
  // 500 ms still gets through.
  test('a second tap in the first second starts a second countdown beside the first', async () => {
    const onTap = jest.fn(() => true);
    await show(onTap);
    await tap();
    await advance(500);
    // Still showing the label: the tap is accepted.
    await tap();
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(pendingTimers(button())).toBe(2);
    await advance(500);
    expect(caption()).toBe('59');
    // At 1500 ms the second countdown has its own first tick and writes 59 again.
    await advance(500);
    expect(caption()).toBe('59');
    // The first stops at its own 60th tick, the second a half second later.
    await advance(58_400); // 59.9 s after the first tap
    expect(caption()).toBe('1');
    // At 60.1 s the first has ended and set the label, while the second still has its last tick to
    // come at 60.5 s.
    await advance(200);
    expect(pendingTimers(button())).toBe(1);
    expect(caption()).toBe('获取验证码');
    await advance(400);
    expect(pendingTimers(button())).toBe(0);
    expect(caption()).toBe('获取验证码');
  });

  test('unmounting mid-count stops every countdown; later ticks change nothing', async () => {
    const onTap = jest.fn(() => true);
    const view = await show(onTap);
    await tap();
    await advance(500);
    await tap();
    await advance(10_000);
    // Kept before the unmount, so that the same controller can be spied on and counted afterwards.
    const c = button();
    expect(pendingTimers(c)).toBe(2);
    const setState = jest.spyOn(c, 'setState');
    await view.unmount();
    expect(pendingTimers(c)).toBe(0);
    await advance(60_000);
    expect(setState).not.toHaveBeenCalled();
    // Counts every fake timer, not just the controller's own, so nothing else may be left ticking
    // either.
    expect(jest.getTimerCount()).toBe(0);
  });
});
