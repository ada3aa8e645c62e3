import type { FlatContent } from '../content/flat-content.ts';
import type { Previous } from '../content/trends.ts';
import type { Content } from '../schemas/content.ts';

/** The content of one moment, as an engine reads it in one transaction. */
export interface Snapshot {
  /** Changes whenever committed content does. */
  version: string;
  content: Content;
  /** What trends compare with: the views of the import before this one. */
  previous: Previous;
}

/** A Snapshot as the engine reads it, before it is made into objects (content/flat-content.ts). */
export interface FlatSnapshot {
  version: string;
  flat: FlatContent;
}

/** What a source tells the one watching it. */
export interface SourceEvents {
  /**
   * The stored version, each time it was looked at; it may be the one already served.
   * Undefined: nothing was ever imported.
   */
  version(version: string | undefined): void;
  /** The engine cannot be reached, told once per outage: what happened and why. */
  unavailable(what: string, reason: string): void;
}

/**
 * Where the served content comes from, one per engine. The server watches it; the process
 * that builds the replies reads it, so a read's memory never stays with the server.
 */
export interface ContentSource {
  watch(events: SourceEvents): void;
  read(): Promise<FlatSnapshot>;
  close(): Promise<void>;
}
