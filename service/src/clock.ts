// Local midnight of the day `now` falls in: free tasks and daily SMS limits count from it.
export function startOfDay(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

export const MINUTE_MS = 60_000;
export const DAY_MS = 86_400_000;
