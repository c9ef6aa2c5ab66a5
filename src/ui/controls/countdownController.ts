// The logic of the "获取验证码" button: a tap its owner accepts starts a countdown of the seconds
// until a new code may be asked for; taps while it counts are ignored. An owner that learns only
// later whether the code went out ends the countdown early when it did not.
import { PageController } from '@/core/pageController';

/** What the countdown needs of the button's props, read at the tap. */
export interface CountdownTap {
  /**
   * Asked on a tap while idle; true starts the countdown. A promise starts it at once, and ends it
   * when it resolves false or rejects: nothing was sent, so a new code may be asked for now.
   */
  onTap: () => boolean | Promise<boolean>;
  /** Length of the countdown in seconds. */
  seconds: number;
  /** Caption while idle. */
  label: string;
}

export type CountdownState = { counting: boolean; caption: string };

export class CountdownController extends PageController<CountdownState> {
  /** The countdowns running. */
  private readonly running = new Set<ReturnType<typeof setInterval>>();

  constructor(label: string) {
    super({ counting: false, caption: label });
  }

  /** A tap with the button's props as they are now. */
  onPressed(props: CountdownTap): void {
    if (this.state.counting) return;
    const accepted = props.onTap();
    if (accepted === false) return;
    const stop = this.startCountdown(props);
    if (accepted === true) return;
    accepted.then((sent) => {
      if (!sent) stop();
    }, stop);
  }

  /**
   * Starts a countdown of `seconds` ticks. A second accepted tap during the first second starts a
   * second countdown beside the first; each stops at its own last tick. Every countdown of the
   * button stops when the button goes. Returns what stops this one early: the label comes back
   * unless another countdown is still running.
   */
  private startCountdown({ seconds, label }: Pick<CountdownTap, 'seconds' | 'label'>): () => void {
    let n = 0;
    const stop = () => {
      if (!this.running.delete(timer)) return;
      this.cancel(timer);
      if (this.running.size === 0) this.setState({ caption: label, counting: false });
    };
    const timer = this.every(1000, () => {
      n += 1;
      if (n >= seconds) {
        this.running.delete(timer);
        this.cancel(timer);
        this.setState({ caption: label, counting: false });
      } else {
        this.setState({ caption: String(seconds - n), counting: true });
      }
    });
    this.running.add(timer);
    return stop;
  }
}
