import type { Replies } from './replies.ts';

/** Where one reply lies in the shared bytes. */
type Span = readonly [offset: number, length: number];
type Layout = Record<string, Span | (readonly [key: string, ...Span])[] | { value: unknown }>;

/**
 * Replies as one block of bytes and a small layout, so a thread can hand them over by
 * transfer: the receiving event loop copies nothing and only makes a view per reply.
 */
export interface PackedReplies {
  bytes: ArrayBuffer;
  layout: Layout;
}

export function packReplies(replies: Replies): PackedReplies {
  const members = Object.entries(replies) as [string, unknown][];
  let size = 0;
  for (const [, value] of members) {
    if (Buffer.isBuffer(value)) size += value.length;
    else if (value instanceof Map) for (const b of value.values()) size += (b as Buffer).length;
  }
  const bytes = new ArrayBuffer(size);
  const target = Buffer.from(bytes);
  let offset = 0;
  const place = (b: Buffer): Span => {
    b.copy(target, offset);
    offset += b.length;
    return [offset - b.length, b.length];
  };
  const layout: Layout = {};
  for (const [name, value] of members) {
    if (Buffer.isBuffer(value)) layout[name] = place(value);
    else if (value instanceof Map) {
      layout[name] = [...(value as Map<string, Buffer>)].map(([key, b]) => [key, ...place(b)]);
    } else layout[name] = { value };
  }
  return { bytes, layout };
}

export function unpackReplies({ bytes, layout }: PackedReplies): Replies {
  const view = ([offset, length]: Span): Buffer => Buffer.from(bytes, offset, length);
  const replies: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(layout)) {
    if (!Array.isArray(entry)) replies[name] = (entry as { value: unknown }).value;
    else if (typeof entry[0] === 'number') replies[name] = view(entry as unknown as Span);
    else {
      const spans = entry as (readonly [string, ...Span])[];
      replies[name] = new Map(spans.map(([key, offset, length]) => [key, view([offset, length])]));
    }
  }
  return replies as unknown as Replies;
}
