import { ConfigError, parseDatabaseUrl, parseDbFile } from '../config.ts';

/** The store a script reads or writes: PostgreSQL when DATABASE_URL is set, else DB_FILE. */
export type Target =
  | { engine: 'postgres'; databaseUrl: string; label: string }
  | { engine: 'sqlite'; dbFile: string; label: string };

/** The store named by the environment, or the setting's own message when it is malformed. */
export function chooseTarget(): Target | { error: string } {
  let databaseUrl: string | undefined;
  try {
    databaseUrl = parseDatabaseUrl();
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    return { error: err.message };
  }
  if (databaseUrl !== undefined) {
    // The address may hold a password: never in a message.
    return { engine: 'postgres', databaseUrl, label: 'the database of DATABASE_URL' };
  }
  const dbFile = parseDbFile();
  return { engine: 'sqlite', dbFile, label: dbFile };
}
