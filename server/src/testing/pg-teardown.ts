// Drops the PostgreSQL schemas the server tests made, once every test file has finished.
// Dropping them as each file ends would race with the other files' migrations: Kysely's
// introspection reads the catalogue of every schema, and a schema dropped halfway through that
// read fails it with "schema … does not exist".
import pg from 'pg';

export async function teardown(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      `select nspname as name from pg_namespace where nspname ~ '^t_[0-9a-f]{12}$'`,
    );
    for (const { name } of rows) await client.query(`drop schema "${name}" cascade`);
  } finally {
    await client.end();
  }
}
