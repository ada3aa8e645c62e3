import type { Replies } from './replies.ts';

/**
 * Where the served content comes from. The store polls `version` and, when it moved, asks
 * for the replies of one consistent snapshot; `load` must not hold the event loop for long
 * (build in a thread, or off the process).
 */
export interface ContentSource {
  /** Any value that changes whenever committed content does; cheap, called every tick. */
  version(): Promise<unknown>;
  load(): Promise<Replies>;
  close(): Promise<void>;
}
