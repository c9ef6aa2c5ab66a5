// The header of "我的": the number signed in with, masked, and how many works the account has, as
// "我的作品" counts them (the service's artworks joined with the device's task history).
import { PageController } from '@/core/pageController';
import { session } from '@/core/session';
import { taskHistory } from '@/core/taskHistory';
import { getShopArts } from '@/api/styles';
import { type AccountAnswer, accountWorks } from '@/features/works/accountWorks';

export interface MineState {
  /** The masked number ("138****8000"); empty text when this process does not know it. */
  readonly phone: string;
  /** The account's finished works. */
  readonly works: number;
}

/** The first three and the last four digits of an eleven-digit number; any other text is not shown. */
function maskPhone(phone: string): string {
  if (!/^\d{11}$/.test(phone)) return '';
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

/** The finished cells of "我的作品" for the device's tasks and the service's answer. */
function worksCount(account: AccountAnswer | undefined): number {
  return accountWorks(taskHistory.entries(), account).filter((w) => w.state === 'done').length;
}

export class MineController extends PageController<MineState> {
  /** The service's answer for the account; undefined until one has come. */
  private account: AccountAnswer | undefined;

  constructor() {
    super({ phone: maskPhone(session().phone), works: worksCount(undefined) });
  }

  protected onMount(): void {
    this.onDispose(taskHistory.subscribe(() => this.recount()));
    this.recount();
    if (session().sessionId !== '') void this.loadAccount();
  }

  private recount(): void {
    this.setState({ works: worksCount(this.account) });
  }

  /** Until the service answers (or when it fails) the device's tasks alone are counted. */
  private async loadAccount(): Promise<void> {
    const sessionAtStart = session().sessionId;
    const doneWhenAsked = new Set(
      taskHistory
        .entries()
        .filter((e) => e.state === 'done')
        .map((e) => e.taskId),
    );
    const answer = await getShopArts();
    if (!this.mounted || session().sessionId !== sessionAtStart || answer.kind !== 'arts') return;
    this.account = { arts: answer.arts, doneWhenAsked };
    this.recount();
  }
}
