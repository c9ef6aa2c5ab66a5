// At most `size` jobs at once. Image work goes through one of these so that a burst of uploads
// cannot take all of sharp's threads (and the memory of as many decoded pictures) while polls and
// renders wait behind them. Waiting jobs are queued by owner (an account; the service's own work,
// renders and task sources, by default shares one), and a freed slot goes to the owners in turn:
// one account with many jobs waiting delays another's next job by at most one of its own.
export function createSemaphore(size: number) {
  let active = 0;
  let peak = 0;
  let waitingCount = 0;
  // In turn order: an owner goes to the back each time one of its jobs gets a slot.
  const waiting = new Map<string, (() => void)[]>();

  function handOver() {
    const next = waiting.entries().next();
    if (next.done) {
      active--;
      return;
    }
    const [owner, queue] = next.value;
    const start = queue.shift()!;
    waiting.delete(owner);
    if (queue.length > 0) waiting.set(owner, queue);
    waitingCount--;
    start(); // the slot is handed over
  }

  async function run<T>(job: () => Promise<T>, owner = ''): Promise<T> {
    if (active < size) active++;
    else {
      await new Promise<void>((resolve) => {
        const queue = waiting.get(owner);
        if (queue) queue.push(resolve);
        else waiting.set(owner, [resolve]);
        waitingCount++;
      });
    }
    peak = Math.max(peak, active);
    try {
      return await job();
    } finally {
      handOver();
    }
  }

  return {
    run,
    // Jobs running now, waiting now, and the most that ever ran at once.
    stats: () => ({ active, waiting: waitingCount, peak }),
  };
}

export type Semaphore = ReturnType<typeof createSemaphore>;
