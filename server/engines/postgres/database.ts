/**
 * PostgreSQL as the shared store: connections, versioned migrations and the content version.
 * The rules of the content live in content/; this engine only moves it in and out.
 */
import { readdirSync, readFileSync } from 'node:fs';
import pg from 'pg';

/** The channel an import notifies; the payload is the new version. */
export const CHANNEL = 'plumora_content';

// Any constant works, as long as every instance takes the same one.
const MIGRATION_LOCK = 7_406_112_023;

const MIGRATIONS = new URL('./migrations/', import.meta.url);

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The files of migrations/, in order of their leading number. */
export function migrations(): Migration[] {
  return readdirSync(MIGRATIONS)
    .filter((name) => /^\d+-[\w-]+\.sql$/.test(name))
    .map((name) => ({
      version: Number.parseInt(name, 10),
      name,
      sql: readFileSync(new URL(name, MIGRATIONS), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
}

/**
 * Client settings for a DATABASE_URL: every wait is bounded, so a database that stops
 * answering ends in an error instead of a hang.
 */
export function clientConfig(url: string): pg.ClientConfig {
  return {
    connectionString: url,
    application_name: 'plumora',
    connectionTimeoutMillis: 5_000,
    query_timeout: 60_000,
    keepAlive: true,
  };
}

export async function connect(url: string): Promise<pg.Client> {
  const client = new pg.Client(clientConfig(url));
  // Without a listener a dropped connection would throw from an event and end the process.
  client.on('error', () => {});
  try {
    await client.connect();
  } catch (err) {
    await client.end().catch(() => {});
    throw err;
  }
  return client;
}

/**
 * Applies the migrations not applied yet, each in its own transaction. The advisory lock
 * makes instances that start together take turns; the second finds nothing left to do.
 */
export async function migrate(client: pg.ClientBase): Promise<string[]> {
  const applied: string[] = [];
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
  try {
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY,
      name text NOT NULL,
      applied_at timestamptz NOT NULL DEFAULT now())`);
    const done = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
    const seen = new Set(done.rows.map((r) => r.version));
    for (const m of migrations()) {
      if (seen.has(m.version)) continue;
      await inTransaction(client, 'BEGIN', async () => {
        await client.query(m.sql);
        await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
          m.version,
          m.name,
        ]);
      });
      applied.push(m.name);
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
  }
  return applied;
}

export async function inTransaction<T>(
  client: pg.ClientBase,
  begin: string,
  work: () => Promise<T>,
): Promise<T> {
  await client.query(begin);
  try {
    const result = await work();
    await client.query('COMMIT');
    return result;
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  }
}

/** The stored content version; 0 until the first import. */
export async function contentVersion(client: pg.ClientBase): Promise<number> {
  // A version check must not hang on a database that stopped answering.
  const res = await client.query<{ version: string }>({
    text: 'SELECT version FROM content_version',
    query_timeout: 5_000,
  } as pg.QueryConfig);
  return Number(res.rows[0]?.version ?? 0);
}

/** A one-line reason for a database failure, safe to show: never the address's password. */
export function describeError(err: unknown): string {
  if (err instanceof AggregateError && err.errors.length > 0) return describeError(err.errors[0]);
  if (!(err instanceof Error)) return String(err);
  const code = (err as { code?: unknown }).code;
  if (code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === 'EHOSTUNREACH') {
    return `cannot reach the database (${err.message})`;
  }
  if (/timeout/i.test(err.message)) return `the database did not answer in time (${err.message})`;
  return err.message;
}

/** A DATABASE_URL is used only when it names PostgreSQL. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}
