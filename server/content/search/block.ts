/**
 * The search index as one block of bytes, so it crosses from the build process with the
 * replies and is read where it lies: a small JSON header naming typed sections, then the
 * sections, each starting on a multiple of 8.
 */
type Typed = Uint8Array | Uint16Array | Uint32Array | Float64Array;
type Kind = 'u8' | 'u16' | 'u32' | 'f64';
type Section = readonly [offset: number, length: number, kind: Kind];

const KINDS = { u8: Uint8Array, u16: Uint16Array, u32: Uint32Array, f64: Float64Array } as const;

function kindOf(array: Typed): Kind {
  if (array instanceof Uint8Array) return 'u8';
  if (array instanceof Uint16Array) return 'u16';
  if (array instanceof Uint32Array) return 'u32';
  return 'f64';
}

const align = (n: number): number => Math.ceil(n / 8) * 8;

export function writeBlock(header: object, sections: Record<string, Typed>): Buffer {
  const placed: Record<string, Section> = {};
  let offset = 0;
  for (const [name, array] of Object.entries(sections)) {
    placed[name] = [offset, array.length, kindOf(array)];
    offset = align(offset + array.byteLength);
  }
  const json = Buffer.from(JSON.stringify({ ...header, sections: placed }));
  const start = align(4 + json.length);
  const block = Buffer.alloc(start + offset);
  block.writeUInt32LE(json.length, 0);
  json.copy(block, 4);
  for (const [name, array] of Object.entries(sections)) {
    const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
    block.set(bytes, start + placed[name]![0]);
  }
  return block;
}

export interface ReadBlock {
  header: Record<string, unknown>;
  section<K extends Kind>(name: string, kind: K): InstanceType<(typeof KINDS)[K]>;
}

/** Views into `block`; a block that doesn't lie on a multiple of 8 is copied once. */
export function readBlock(stored: Buffer): ReadBlock {
  let block = stored;
  if (block.byteOffset % 8 !== 0) {
    // alloc, unlike from, never hands out a slice of the shared pool.
    block = Buffer.alloc(stored.length);
    stored.copy(block);
  }
  const length = block.readUInt32LE(0);
  const header = JSON.parse(block.toString('utf8', 4, 4 + length)) as Record<string, unknown>;
  const sections = header['sections'] as Record<string, Section>;
  const start = block.byteOffset + align(4 + length);
  return {
    header,
    section(name, kind) {
      const found = sections[name];
      if (found === undefined || found[2] !== kind) throw new Error(`no ${kind} section ${name}`);
      const View = KINDS[kind];
      return new View(block.buffer as ArrayBuffer, start + found[0], found[1]) as InstanceType<
        (typeof KINDS)[typeof kind]
      >;
    },
  };
}
