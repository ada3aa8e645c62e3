import { closeSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { Replies } from './replies.ts';

type Span = readonly [offset: number, length: number];
/** Where a map's hash table lies in the bytes, its size and its longest key in bytes. */
type Table = readonly [
  slots: number,
  capacity: number,
  entries: number,
  count: number,
  longestKey: number,
];
type Entry = { buffer: Span } | { table: Table } | { value: unknown };
export type RepliesLayout = Record<string, Entry>;

/**
 * Replies as one block of bytes and a small layout, so another process can hand them over
 * as a file. Each map is a hash table inside the bytes, so the receiver makes no object per
 * reply: a version is one buffer, looked into where it lies.
 */
export interface PackedReplies {
  bytes: ArrayBuffer;
  layout: RepliesLayout;
}

/** A slot is the key's hash and its entry's number plus one (0: empty). */
const SLOT_NUMBERS = 2;
/** An entry is the key's offset and length, then the reply's. */
const ENTRY_NUMBERS = 4;
/** Tables stay at most this full, so a probe ends after a few slots. */
const MAX_LOAD = 0.75;
/** Offsets are 32-bit. */
const MAX_BYTES = 2 ** 32;

/**
 * `replies` packed, each of their bodies as `as` gives it: packing the stored form of replies
 * this way spares making a copy of every map first.
 */
export function packReplies(replies: Replies, as?: (body: Buffer) => Buffer): PackedReplies {
  const members = (Object.entries(replies) as [string, unknown][]).map(
    ([name, value]): [string, unknown] => [name, as && Buffer.isBuffer(value) ? as(value) : value],
  );
  // Replies shared by several keys (related tags of one group) are placed once.
  const unique = new Set<Buffer>();
  let size = 0;
  for (const [, value] of members) {
    // Room to start each on a multiple of 8: the search index is read as typed arrays.
    if (Buffer.isBuffer(value)) {
      size += 8;
      unique.add(value);
    } else if (value instanceof Map) {
      const map = value as ReadonlyMap<string, Buffer>;
      for (const key of map.keys()) size += Buffer.byteLength(key);
      // Room for the table and its alignment.
      size += (capacityFor(map.size) * SLOT_NUMBERS + map.size * ENTRY_NUMBERS) * 4 + 8;
      for (const b of map.values()) unique.add(as ? as(b) : b);
    }
  }
  for (const b of unique) size += b.length;
  if (size + 8 > MAX_BYTES) throw new Error(`the replies take ${size} bytes, more than 4 GiB`);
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
    if (Buffer.isBuffer(value)) {
      offset = align(offset);
      layout[name] = { buffer: place(value) };
    } else if (value instanceof Map) {
      const map = value as ReadonlyMap<string, Buffer>;
      const capacity = capacityFor(map.size);
      offset = align(offset);
      const slots = new Uint32Array(bytes, offset, capacity * SLOT_NUMBERS);
      offset += slots.byteLength;
      const entries = new Uint32Array(bytes, offset, map.size * ENTRY_NUMBERS);
      offset += entries.byteLength;
      let longest = 0;
      let i = 0;
      for (const [key, reply] of map) {
        // Encoded where it goes: a build packs a few hundred thousand keys.
        const keyAt = offset;
        const keyLength = target.write(key, offset);
        offset += keyLength;
        longest = Math.max(longest, keyLength);
        const [replyAt, replyLength] = place(as ? as(reply) : reply);
        const e = i * ENTRY_NUMBERS;
        entries[e] = keyAt;
        entries[e + 1] = keyLength;
        entries[e + 2] = replyAt;
        entries[e + 3] = replyLength;
        const h = hash(target, keyLength, keyAt);
        let slot = h & (capacity - 1);
        while (slots[slot * SLOT_NUMBERS + 1] !== 0) slot = (slot + 1) & (capacity - 1);
        slots[slot * SLOT_NUMBERS] = h;
        slots[slot * SLOT_NUMBERS + 1] = i + 1;
        i++;
      }
      layout[name] = {
        table: [slots.byteOffset, capacity, entries.byteOffset, map.size, longest],
      };
    } else layout[name] = { value };
  }
  return { bytes, layout };
}

/** Replies that look into `bytes` where they lie: a few objects, whatever the number of replies. */
export function unpackReplies(layout: RepliesLayout, bytes: Uint8Array): Replies {
  const replies: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(layout)) {
    if ('buffer' in entry) {
      const [offset, length] = entry.buffer;
      replies[name] = Buffer.from(bytes.buffer, bytes.byteOffset + offset, length);
    } else if ('value' in entry) replies[name] = entry.value;
    else replies[name] = new PackedMap(bytes, entry.table);
  }
  return replies as unknown as Replies;
}

/**
 * A map of replies read from its hash table in the packed bytes. Requests only `get`; the
 * rest lists the entries, for checks and tests.
 */
class PackedMap implements ReadonlyMap<string, Buffer> {
  readonly size: number;
  private readonly bytes: Buffer;
  private readonly slots: Uint32Array;
  private readonly records: Uint32Array;
  private readonly mask: number;
  private readonly longestKey: number;
  /** The key being looked up, as UTF-8; room for any key not longer than the longest held. */
  private readonly scratch: Buffer;

  constructor(packed: Uint8Array, [slots, capacity, entries, count, longestKey]: Table) {
    const at = packed.byteOffset;
    this.bytes = Buffer.from(packed.buffer, at, packed.byteLength);
    // A file read into a pooled buffer may start anywhere: copy the tables only then.
    const words = (offset: number, count: number): Uint32Array =>
      (at + offset) % 4 === 0
        ? new Uint32Array(packed.buffer, at + offset, count)
        : new Uint32Array(packed.buffer.slice(at + offset, at + offset + count * 4));
    this.slots = words(slots, capacity * SLOT_NUMBERS);
    this.mask = capacity - 1;
    this.longestKey = longestKey;
    this.size = count;
    this.records = words(entries, count * ENTRY_NUMBERS);
    // UTF-8 takes at most 3 bytes per UTF-16 unit.
    this.scratch = Buffer.allocUnsafe(longestKey * 3);
  }

  get(key: string): Buffer | undefined {
    const { longestKey } = this;
    if (key.length > longestKey) return undefined;
    // Most keys are ASCII, whose UTF-8 bytes are their char codes: no encoding needed.
    let h = FNV_OFFSET;
    let i = 0;
    for (; i < key.length; i++) {
      const c = key.charCodeAt(i);
      if (c > 0x7f) break;
      h = Math.imul(h ^ c, FNV_PRIME);
    }
    if (i === key.length) return this.find(mix(h), key.length, key);
    // A lone surrogate would become U+FFFD in UTF-8 and find that key instead.
    if (!key.isWellFormed()) return undefined;
    const length = this.scratch.write(key, 0, 'utf8');
    if (length > longestKey) return undefined;
    return this.find(hash(this.scratch, length), length, undefined);
  }

  /** The entry with this hash whose key is `ascii` or, without it, the UTF-8 in `scratch`. */
  private find(h: number, length: number, ascii: string | undefined): Buffer | undefined {
    const { bytes, slots, records, scratch, mask } = this;
    for (let slot = h & mask; ; slot = (slot + 1) & mask) {
      const index = slots[slot * SLOT_NUMBERS + 1] ?? 0;
      if (index === 0) return undefined;
      if (slots[slot * SLOT_NUMBERS] !== h) continue;
      const at = (index - 1) * ENTRY_NUMBERS;
      if (records[at + 1] !== length) continue;
      const keyAt = records[at] ?? 0;
      let i = 0;
      if (ascii === undefined) while (i < length && bytes[keyAt + i] === scratch[i]) i++;
      else while (i < length && bytes[keyAt + i] === ascii.charCodeAt(i)) i++;
      if (i === length) return this.view(records[at + 2] ?? 0, records[at + 3] ?? 0);
    }
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  keys(): MapIterator<string> {
    return this.toMap().keys();
  }

  values(): MapIterator<Buffer> {
    return this.toMap().values();
  }

  entries(): MapIterator<[string, Buffer]> {
    return this.toMap().entries();
  }

  [Symbol.iterator](): MapIterator<[string, Buffer]> {
    return this.entries();
  }

  forEach(each: (value: Buffer, key: string, map: ReadonlyMap<string, Buffer>) => void): void {
    for (const [key, value] of this.toMap()) each(value, key, this);
  }

  private view(offset: number, length: number): Buffer {
    return Buffer.from(this.bytes.buffer, this.bytes.byteOffset + offset, length);
  }

  /** In the order they were packed, which is the order of the map they were packed from. */
  private toMap(): Map<string, Buffer> {
    const map = new Map<string, Buffer>();
    const at = (n: number): number => this.records[n] ?? 0;
    for (let i = 0; i < this.size * ENTRY_NUMBERS; i += ENTRY_NUMBERS) {
      map.set(this.view(at(i), at(i + 1)).toString('utf8'), this.view(at(i + 2), at(i + 3)));
    }
    return map;
  }
}

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/**
 * FNV-1a over `length` bytes from `start`, then mixed so that keys alike in their last bytes
 * spread too.
 */
function hash(bytes: Uint8Array, length: number, start = 0): number {
  let h = FNV_OFFSET;
  for (let i = start; i < start + length; i++) h = Math.imul(h ^ (bytes[i] ?? 0), FNV_PRIME);
  return mix(h);
}

function mix(h: number): number {
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/** A power of two, so a hash picks its slot with a mask; one slot at least stays empty. */
function capacityFor(count: number): number {
  let capacity = 1;
  while (capacity * MAX_LOAD < count) capacity *= 2;
  return capacity;
}

function align(n: number): number {
  return Math.ceil(n / 8) * 8;
}

/** Where a builder named `name` leaves its packed replies. */
export function packedFile(dir: string, name: string): string {
  return join(dir, `plumora-replies-${name}`);
}

/**
 * A packed file: the length of the header (4 bytes, little-endian), the header as JSON (the
 * layout and anything else the reader needs), spaces up to a multiple of 8, the bytes.
 */
export function writePacked(file: string, packed: PackedReplies, extra: object = {}): void {
  const json = Buffer.from(JSON.stringify({ ...extra, layout: packed.layout }));
  const header = Buffer.alloc(align(4 + json.length), ' ');
  header.writeUInt32LE(json.length, 0);
  json.copy(header, 4);
  const fd = openSync(file, 'w', 0o600);
  try {
    for (const part of [header, new Uint8Array(packed.bytes)]) {
      for (let done = 0; done < part.length;) done += writeSync(fd, part, done);
    }
  } finally {
    closeSync(fd);
  }
}

/** The replies in a file written by `writePacked`, with its header. */
export function readPacked(file: Buffer): { replies: Replies; header: Record<string, unknown> } {
  const length = file.readUInt32LE(0);
  const header = JSON.parse(file.toString('utf8', 4, 4 + length)) as Record<string, unknown>;
  const bytes = file.subarray(align(4 + length));
  return { replies: unpackReplies(header['layout'] as RepliesLayout, bytes), header };
}
