// At most `size` jobs at once, and at most `perOwner` of one owner. Image work goes through one of
// these so that a burst of uploads cannot take all of sharp's threads (and the memory of as many
// decoded pictures) while polls and renders wait behind them; uploads go through another so that
// no account, and not everyone together, has more than a few bodies coming in at once.
// Waiting jobs are queued by owner (an account; the service's own work, renders and task sources,
// by default shares one), and a freed slot goes to the owners in turn: one account with many jobs
// waiting delays another's next job by at most one of its own.
export function createSemaphore(size: number, perOwner = Infinity) {
  let active = 0;
  let peak = 0;
  let waitingCount = 0;
  const activeOf = new Map<string, number>();
  // In turn order: an owner goes to the back each time one of its jobs gets a slot.
  const waiting = new Map<string, (() => void)[]>();

  const canStart = (owner: string) => active < size && (activeOf.get(owner) ?? 0) < perOwner;
  function start(owner: string) {
    active++;
    activeOf.set(owner, (activeOf.get(owner) ?? 0) + 1);
    peak = Math.max(peak, active);
  }

  function finish(owner: string) {
    active--;
    const left = activeOf.get(owner)! - 1;
    if (left > 0) activeOf.set(owner, left);
    else activeOf.delete(owner);
    for (const [next, queue] of waiting) {
      if (!canStart(next)) continue;
      const resume = queue.shift()!;
      waiting.delete(next);
      if (queue.length > 0) waiting.set(next, queue);
      waitingCount--;
      start(next);
      resume(); // the slot is handed over
      return;
    }
  }

  async function run<T>(job: () => Promise<T>, owner = ''): Promise<T> {
    if (canStart(owner)) start(owner);
    else {
      await new Promise<void>((resolve) => {
        const queue = waiting.get(owner);
        if (queue) queue.push(resolve);
        else waiting.set(owner, [resolve]);
        waitingCount++;
      });
    }
    try {
      return await job();
    } finally {
      finish(owner);
    }
  }

  return {
    run,
    // Jobs running now, waiting now, and the most that ever ran at once.
    stats: () => ({ active, waiting: waitingCount, peak }),
  };
}

export type Semaphore = ReturnType<typeof createSemaphore>;
