import type { DatabaseSync } from 'node:sqlite';

// Credits from rewarded ads: each pays for one task once the day's free tasks are used up. A credit
// is keyed by its transaction id, so the same reward is never granted twice.
export function createCredits(db: DatabaseSync) {
  const add = db.prepare('INSERT OR IGNORE INTO ad_rewards (trans_id, user_id, granted_at) VALUES (?, ?, ?)');
  const oldest = db.prepare(
    'SELECT trans_id FROM ad_rewards WHERE user_id = ? AND used_at IS NULL ORDER BY granted_at LIMIT 1',
  );
  const spend = db.prepare('UPDATE ad_rewards SET used_at = ? WHERE trans_id = ? AND used_at IS NULL');
  const count = db.prepare('SELECT COUNT(*) AS n FROM ad_rewards WHERE user_id = ? AND used_at IS NULL');

  return {
    // False when that transaction was granted before.
    grant: (userId: string, transId: string): boolean => add.run(transId, userId, Date.now()).changes === 1,
    // The unused credit to spend next, or undefined.
    next: (userId: string): string | undefined =>
      (oldest.get(userId) as { trans_id: string } | undefined)?.trans_id,
    spend: (transId: string): void => {
      spend.run(Date.now(), transId);
    },
    available: (userId: string): number => (count.get(userId) as { n: number }).n,
  };
}

export type Credits = ReturnType<typeof createCredits>;
