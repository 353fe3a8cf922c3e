// Gives this test run a name of its own and drops the PostgreSQL schemas its server tests made,
// once every test file has finished. Dropping them as each file ends would race with the other
// files' migrations: Kysely's introspection reads the catalogue of every schema, and a schema
// dropped halfway through that read fails it with "schema … does not exist". Only this run's
// schemas go: another run on the same cluster keeps its own.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

let run: string | undefined;

export function setup(): void {
  // The test workers start after this and inherit the setting.
  run = randomBytes(4).toString('hex');
  process.env.ZQ_TEST_PG_RUN = run;
}

export async function teardown(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url || !run) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(`select nspname as name from pg_namespace where nspname ~ $1`, [
      `^t_${run}_[0-9a-f]{12}$`,
    ]);
    for (const { name } of rows) await client.query(`drop schema "${name}" cascade`);
  } finally {
    await client.end();
  }
}
