/** Many reply bodies as one block, to hand to a thread and back in one move. */
/** Bodies one after the other in `bytes`, each `sizes[i]` long. */
export interface Bodies {
  bytes: Uint8Array;
  sizes: Uint32Array;
}

export function joinBodies(bodies: readonly Uint8Array[]): Bodies {
  const sizes = Uint32Array.from(bodies, (b) => b.length);
  const bytes = new Uint8Array(sizes.reduce((n, s) => n + s, 0));
  let at = 0;
  for (const b of bodies) {
    bytes.set(b, at);
    at += b.length;
  }
  return { bytes, sizes };
}

export function splitBodies({ bytes, sizes }: Bodies): Buffer[] {
  const bodies: Buffer[] = [];
  let at = 0;
  for (const size of sizes) {
    bodies.push(Buffer.from(bytes.buffer, bytes.byteOffset + at, size));
    at += size;
  }
  return bodies;
}
