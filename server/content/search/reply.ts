/**
 * The bytes of a search reply, written by hand: its entries come from typed arrays, and
 * JSON.stringify of the same objects would cost several times as much per request. The
 * member order is the one the schema declares (SearchReply).
 */
import type { Trend } from '../../schemas/vidlor.ts';

export const TRENDS: readonly Trend[] = ['new', 'rising', 'falling', 'steady'];

/** One entry; `tag` and each of `codes` are JSON string literals already. */
export function entryJson(tag: string, views: number, trend: number, codes: string): string {
  return `{"HashTags":${tag},"Views":${views},"Trend":"${TRENDS[trend]}","Countries":[${codes}]}`;
}

export function replyJson(entries: readonly string[], hashtagCap: number): Buffer {
  return Buffer.from(`{"Data":[${entries.join(',')}],"HashtagCap":${hashtagCap}}`);
}
