// Tasks the database tests run on peers (testing/race.ts).
import { inTransaction, type Db } from './index.ts';

/** Reads a counter kept in `site_setting` and writes it back one higher, in one transaction. */
export function bumpCounter(db: Db, name: string): Promise<number> {
  return inTransaction(db, async (trx) => {
    const row = await trx.selectFrom('site_setting').select('value').where('name', '=', name).executeTakeFirstOrThrow();
    const next = (JSON.parse(row.value) as { n: number }).n + 1;
    await trx
      .updateTable('site_setting')
      .set({ value: JSON.stringify({ n: next }) })
      .where('name', '=', name)
      .execute();
    return next;
  });
}
