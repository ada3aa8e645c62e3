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
  // Replies shared by several keys (related tags of one group) are placed once.
  const unique = new Set<Buffer>();
  for (const [, value] of members) {
    if (Buffer.isBuffer(value)) unique.add(value);
    else if (value instanceof Map) for (const b of value.values()) unique.add(b as Buffer);
  }
  let size = 0;
  for (const b of unique) size += b.length;
  const bytes = new ArrayBuffer(size);
  const target = Buffer.from(bytes);
  let offset = 0;
  const placed = new Map<Buffer, Span>();
  const place = (b: Buffer): Span => {
    let span = placed.get(b);
    if (span === undefined) {
      b.copy(target, offset);
      span = [offset, b.length];
      offset += b.length;
      placed.set(b, span);
    }
    return span;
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
