import type { Content } from '../schemas/content.ts';
import { postgresSource, type SourceLog } from '../engines/postgres/source.ts';
import type { ContentSource } from '../engines/source.ts';
import { sqliteSource } from '../engines/sqlite/source.ts';

/** Which engine holds the content, as the server and its build process both name it. */
export type SourceSpec = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string };

export interface WatchOptions {
  /** How often the stored version is looked at, besides any notification. */
  checkMs: number;
  log: SourceLog;
  /** Content for a database that never had an import; only PostgreSQL seeds while watching. */
  seed?: (() => Content) | undefined;
}

const UNWATCHED: WatchOptions = { checkMs: 0, log: { info() {}, error() {} } };

export function openSource(spec: SourceSpec, options: WatchOptions = UNWATCHED): ContentSource {
  return spec.engine === 'sqlite'
    ? sqliteSource(spec.file, options)
    : postgresSource(spec.url, options);
}
