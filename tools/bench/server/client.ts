// Replies as the benchmark reads them to check what it measures.
import { post } from '../../cluster/load.ts';
import { GZIP_CLIENT, IDENTITY_CLIENT } from './settings.ts';

export interface Reply {
  body: Buffer;
  headers: Record<string, unknown>;
}

/** A reply's bytes as they came on the wire, and its headers. */
export async function fetchRaw(
  url: string,
  body: string,
  headers: Record<string, string> = GZIP_CLIENT,
): Promise<Reply> {
  const res = await post(url, { path: new URL(url).pathname, body, headers });
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
  return res;
}

/** A reply's JSON. */
export async function fetchReply(url: string, body: string): Promise<Buffer> {
  return (await fetchRaw(url, body, IDENTITY_CLIENT)).body;
}

/** Polls until `probe` has answered something other than `old` this many times in a row. */
export async function changed(
  url: string,
  body: string,
  old: Buffer,
  times: number,
): Promise<void> {
  const deadline = Date.now() + 120_000;
  let streak = 0;
  while (streak < times) {
    if (Date.now() > deadline) throw new Error('the import was never served');
    streak = (await fetchReply(url, body)).equals(old) ? 0 : streak + 1;
    if (streak === 0) await new Promise((r) => setTimeout(r, 50));
  }
}
