// At most `size` jobs at once; the rest wait in arrival order. Image work goes through one of
// these so that a burst of uploads cannot take all of sharp's threads (and the memory of as many
// decoded pictures) while polls and renders wait behind them.
export function createSemaphore(size: number) {
  let active = 0;
  let peak = 0;
  const waiting: (() => void)[] = [];

  async function run<T>(job: () => Promise<T>): Promise<T> {
    if (active < size) active++;
    else await new Promise<void>((resolve) => waiting.push(resolve)); // the slot is handed over
    peak = Math.max(peak, active);
    try {
      return await job();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else active--;
    }
  }

  return {
    run,
    // Jobs running now, waiting now, and the most that ever ran at once.
    stats: () => ({ active, waiting: waiting.length, peak }),
  };
}

export type Semaphore = ReturnType<typeof createSemaphore>;
