// The logic of the "获取验证码" button: a tap its owner accepts starts a countdown of the seconds
// until a new code may be asked for; taps while it counts are ignored.
import { PageController } from '@/core/pageController';

/** What the countdown needs of the button's props, read at the tap. */
export interface CountdownTap {
  /** Asked on an accepted tap; true starts the countdown. */
  onTap: () => boolean;
  /** Length of the countdown in seconds. */
  seconds: number;
  /** Caption while idle. */
  label: string;
}

export type CountdownState = { counting: boolean; caption: string };

export class CountdownController extends PageController<CountdownState> {
  constructor(label: string) {
    super({ counting: false, caption: label });
  }

  /** A tap with the button's props as they are now. */
  onPressed(props: CountdownTap): void {
    if (this.state.counting) return;
    if (props.onTap()) this.startCountdown(props);
  }

  /**
   * Starts a countdown of `seconds` ticks. A second accepted tap during the first second starts a
   * second countdown beside the first; each stops at its own last tick. Every countdown of the
   * button stops when the button goes.
   */
  private startCountdown({ seconds, label }: Pick<CountdownTap, 'seconds' | 'label'>): void {
    let n = 0;
    const timer = this.every(1000, () => {
      n += 1;
      if (n >= seconds) {
        this.cancel(timer);
        this.setState({ caption: label, counting: false });
      } else {
        this.setState({ caption: String(seconds - n), counting: true });
      }
    });
  }
}
