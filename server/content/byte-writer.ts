/**
 * Writes a reply byte by byte into one buffer kept for the next reply, grown as needed:
 * cheaper than joining strings for the tens of thousands of small replies a build makes.
 */

// Plain Uint8Arrays, as the parts written are, so that every copy reads one kind of array.
export const ascii = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text, 'latin1'));

export const COMMA = 0x2c;
const ZERO = 0x30;

export class ByteWriter {
  protected bytes: Uint8Array;
  protected at = 0;

  constructor(size: number) {
    this.bytes = new Uint8Array(size);
  }

  /** Makes sure `more` bytes fit after what is written. */
  protected room(more: number): void {
    if (this.at + more <= this.bytes.length) return;
    const bytes = new Uint8Array(Math.max(this.bytes.length * 2, this.at + more));
    bytes.set(this.bytes.subarray(0, this.at));
    this.bytes = bytes;
  }

  protected put(part: Uint8Array): void {
    this.copy(part, 0, part.length);
  }

  // Parts are a few dozen bytes: a loop costs less than a call into the runtime.
  protected copy(from: Uint8Array, start: number, end: number): void {
    const { bytes } = this;
    let at = this.at;
    for (let i = start; i < end; i++) bytes[at++] = from[i]!;
    this.at = at;
  }

  /** A whole `value` from 0 below 2^31, in at least `least` digits, zeros first. */
  protected digits(value: number, least = 1): void {
    let count = 1;
    for (let v = value; v >= 10; v = (v / 10) | 0) count++;
    if (count < least) count = least;
    const { bytes } = this;
    let v = value | 0;
    for (let i = this.at + count - 1; i >= this.at; i--) {
      const next = (v / 10) | 0;
      bytes[i] = ZERO + v - next * 10;
      v = next;
    }
    this.at += count;
  }
}
