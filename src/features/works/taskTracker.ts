// The task tracker: follows the signed-in user's unfinished tasks while no result page shows them,
// so that a portrait goes on being followed after its page is left, the app is reloaded or
// restarted. It runs while the main shell is up (the shell starts it; signing out takes the shell
// and the tracker down).
//
// What it follows: every task of the open history still rendering within its budget (50 ticks of
// 4 s from the task's start) that no result page shows (those poll their task themselves). A task it takes over from a page is
// polled 4 s later and every 4 s after that; tasks found at start or when the app comes back to
// the foreground are polled at once. A task past its budget gets one last look; if that does not
// find it finished it counts as failed ("生成失败").
//
// When a task is first seen finished and its result page is not on top, a notice at the top of
// the screen says so and opens the page; a hidden browser tab also shows a system notification,
// which the browser is asked to allow once, after the user's first task.
import { processState } from '@/core/appState';
import { session } from '@/core/session';
import { shownTasks } from '@/core/shownTasks';
import { TASK_BUDGET_MS, TASK_POLL_PERIOD_MS, taskHistory, type WorkEntry } from '@/core/taskHistory';
import { getArts } from '@/api/tasks';
import { navigator } from '@/ui/navigator';
import { showNotice } from '@/ui/overlays';
import { appActivity } from '@/platform/appActivity';
import { systemNotifications } from '@/platform/systemNotifications';

export const FINISHED_NOTICE = '你的写真已生成，点击查看';

/** A task whose budget ends before the next tick is polled for the last time now. */
function lastTick(entry: WorkEntry, now: number): boolean {
  return now + TASK_POLL_PERIOD_MS > entry.createdAt + TASK_BUDGET_MS;
}

class TaskTracker {
  private running = false;
  /** Holders of `run()` not yet released. */
  private holders = 0;
  private active = true;
  private readonly timers = new Map<string, ReturnType<typeof setInterval>>();
  /** Tasks whose last poll is on its way. */
  private readonly finalChecks = new Set<string>();
  private readonly stops: (() => void)[] = [];

  /**
   * Keeps the tracker running until the returned release; it stops when the last holder lets go
   * (a main shell that takes the place of another may start before the old one has let go).
   */
  run(): () => void {
    this.holders += 1;
    this.start();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders -= 1;
      if (this.holders === 0) this.stop();
    };
  }

  /** Starts following the open history's unfinished tasks; a second start does nothing. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.active = appActivity.isActive();
    this.stops.push(
      taskHistory.subscribe(() => this.sync(false)),
      shownTasks.subscribe(() => this.sync(false)),
      taskHistory.onFinished((entry) => this.tellFinished(entry)),
      taskHistory.onCreated(() => systemNotifications.askOnce()),
      appActivity.onChange((active) => {
        this.active = active;
        if (active) this.sync(true);
        else this.stopAll();
      }),
    );
    this.sync(true);
  }

  /** Stops following; answers still on their way are dropped. */
  stop(): void {
    if (!this.running) return;
    this.running = false;
    for (const s of this.stops.splice(0)) s();
    this.stopAll();
  }

  /** Whether the tracker is polling `taskId` itself (for tests). */
  follows(taskId: string): boolean {
    return this.timers.has(taskId) || this.finalChecks.has(taskId);
  }

  /** Polls what should be polled and stops the rest; `pollNow` polls newly followed tasks at once. */
  private sync(pollNow: boolean): void {
    if (!this.running || !this.active) return;
    const wanted = new Set<string>();
    for (const entry of taskHistory.entries()) {
      if (entry.state !== 'rendering' || shownTasks.isShown(entry.taskId)) continue;
      wanted.add(entry.taskId);
      if (!this.timers.has(entry.taskId) && !this.finalChecks.has(entry.taskId)) this.follow(entry, pollNow);
    }
    for (const taskId of [...this.timers.keys()]) if (!wanted.has(taskId)) this.stopTask(taskId);
  }

  private follow(entry: WorkEntry, pollNow: boolean): void {
    const taskId = entry.taskId;
    const now = Date.now();
    if (now >= entry.createdAt + TASK_BUDGET_MS || (pollNow && lastTick(entry, now))) {
      // Past its budget (the app was away), or at its very end: one last look decides.
      this.finalCheck(taskId);
      return;
    }
    this.timers.set(
      taskId,
      setInterval(() => this.tick(taskId), TASK_POLL_PERIOD_MS),
    );
    if (pollNow) void this.poll(taskId, false);
  }

  private tick(taskId: string): void {
    const entry = taskHistory.entry(taskId);
    if (!entry || entry.state !== 'rendering') {
      this.stopTask(taskId);
      return;
    }
    if (lastTick(entry, Date.now())) {
      this.stopTask(taskId);
      this.finalCheck(taskId);
      return;
    }
    void this.poll(taskId, false);
  }

  /** The last poll of a task: unless it finds the task finished, the task counts as failed. */
  private finalCheck(taskId: string): void {
    if (this.finalChecks.has(taskId)) return;
    this.finalChecks.add(taskId);
    void this.poll(taskId, true).finally(() => this.finalChecks.delete(taskId));
  }

  private async poll(taskId: string, last: boolean): Promise<void> {
    const account = taskHistory.account;
    // No poll without a session: a signed-out app asks nothing.
    if (session().sessionId === '' || account === undefined) return;
    const answer = await getArts(taskId);
    // Dropped when the tracker has stopped or another account has signed in meanwhile.
    if (!this.running || taskHistory.account !== account) return;
    if (answer.kind === 'arts') taskHistory.recordAnswer(taskId, answer.status, answer.arts);
    if (last) taskHistory.recordExpired(taskId);
  }

  private tellFinished(entry: WorkEntry): void {
    if (!this.running || this.onTop(entry.taskId)) return;
    const open = () => navigator.open('ResultPage', { taskId: entry.taskId });
    showNotice(FINISHED_NOTICE, { onPress: open });
    systemNotifications.notifyWhenHidden(FINISHED_NOTICE, open);
  }

  /** Whether a result page showing `taskId` is the page on top. */
  private onTop(taskId: string): boolean {
    const top = navigator.stack().at(-1)?.key;
    return top !== undefined && shownTasks.shows(top, taskId);
  }

  private stopTask(taskId: string): void {
    const timer = this.timers.get(taskId);
    if (timer !== undefined) clearInterval(timer);
    this.timers.delete(taskId);
  }

  private stopAll(): void {
    for (const taskId of [...this.timers.keys()]) this.stopTask(taskId);
  }
}

// A new app state has a tracker of its own; the old one stops, its answers on their way dropped.
const tracker = processState(
  () => new TaskTracker(),
  (old) => old.stop(),
);

/** The one tracker of the process. */
export const taskTracker = {
  run: (): (() => void) => tracker().run(),
  follows: (taskId: string): boolean => tracker().follows(taskId),
};
