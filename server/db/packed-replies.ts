import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Replies } from './replies.ts';

type Span = readonly [offset: number, length: number];
/** A map's entries are a table in the bytes: key offset, key length, value offset, length. */
type Entry = { buffer: Span } | { map: Span } | { value: unknown };
export type RepliesLayout = Record<string, Entry>;

/**
 * Replies as one block of bytes and a small layout, so another process can hand them over
 * as a file. Map keys and places are in the bytes too, so the receiver parses no large text.
 */
export interface PackedReplies {
  bytes: ArrayBuffer;
  layout: RepliesLayout;
}

const ENTRY_NUMBERS = 4;
/** Map entries made per turn of the event loop while unpacking. */
const ENTRIES_PER_TURN = 5000;

export function packReplies(replies: Replies): PackedReplies {
  const members = Object.entries(replies) as [string, unknown][];
  // Replies shared by several keys (related tags of one group) are placed once.
  const unique = new Set<Buffer>();
  const keys = new Map<string, Buffer[]>();
  let size = 0;
  for (const [name, value] of members) {
    if (Buffer.isBuffer(value)) unique.add(value);
    else if (value instanceof Map) {
      const encoded = [...(value as Map<string, Buffer>).keys()].map((key) => Buffer.from(key));
      keys.set(name, encoded);
      for (const b of encoded) size += b.length;
      // Room for the table and its alignment.
      size += value.size * ENTRY_NUMBERS * 8 + 8;
      for (const b of value.values()) unique.add(b as Buffer);
    }
  }
  for (const b of unique) size += b.length;
  const bytes = new ArrayBuffer(align(size) + 8);
  const target = Buffer.from(bytes);
  let offset = 0;
  const put = (b: Uint8Array): Span => {
    target.set(b, offset);
    offset += b.length;
    return [offset - b.length, b.length];
  };
  const placed = new Map<Buffer, Span>();
  const place = (b: Buffer): Span => {
    let span = placed.get(b);
    if (span === undefined) {
      span = put(b);
      placed.set(b, span);
    }
    return span;
  };
  const layout: RepliesLayout = {};
  for (const [name, value] of members) {
    if (Buffer.isBuffer(value)) layout[name] = { buffer: place(value) };
    else if (value instanceof Map) {
      offset = align(offset);
      const table = new Float64Array(bytes, offset, value.size * ENTRY_NUMBERS);
      layout[name] = { map: [offset, value.size] };
      offset += table.byteLength;
      const encoded = keys.get(name) ?? [];
      let i = 0;
      for (const b of (value as Map<string, Buffer>).values()) {
        table.set([...put(encoded[i] ?? Buffer.alloc(0)), ...place(b)], i * ENTRY_NUMBERS);
        i++;
      }
    } else layout[name] = { value };
  }
  return { bytes, layout };
}

/** Makes a view per reply, a few thousand per turn, so no turn holds the event loop long. */
export async function unpackReplies(layout: RepliesLayout, bytes: Uint8Array): Promise<Replies> {
  const view = (offset: number, length: number): Buffer =>
    Buffer.from(bytes.buffer, bytes.byteOffset + offset, length);
  const replies: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(layout)) {
    if ('buffer' in entry) replies[name] = view(...entry.buffer);
    else if ('value' in entry) replies[name] = entry.value;
    else {
      const [offset, count] = entry.map;
      const table = new Float64Array(
        bytes.buffer.slice(
          bytes.byteOffset + offset,
          bytes.byteOffset + offset + count * ENTRY_NUMBERS * 8,
        ),
      );
      const map = new Map<string, Buffer>();
      for (let i = 0; i < count; i++) {
        if (i > 0 && i % ENTRIES_PER_TURN === 0) await nextTurn();
        const at = i * ENTRY_NUMBERS;
        const key = view(table[at] ?? 0, table[at + 1] ?? 0).toString('utf8');
        map.set(key, view(table[at + 2] ?? 0, table[at + 3] ?? 0));
      }
      replies[name] = map;
    }
  }
  return replies as unknown as Replies;
}

function align(n: number): number {
  return Math.ceil(n / 8) * 8;
}
