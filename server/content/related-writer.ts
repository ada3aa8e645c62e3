/**
 * Writes the bytes of related replies into one buffer kept for the next. A tag's part of an
 * entry (its name and views) is the same in every list it is in, so it is made once, the
 * first time; only the Score is written each time.
 */
import type { RelatedHashtag } from '../schemas/vidlor.ts';

const ascii = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text, 'latin1'));
const OPEN = ascii('{"Data":[');
const CLOSE = ascii(']}');
const COMMA = 0x2c;
const BRACE = 0x7d;
const ZERO = 0x30;
/** Bytes of a Score and the commas and brace around it, at most. */
const SCORE = 14;

export class RelatedWriter {
  private bytes = new Uint8Array(64 * 1024);
  private at = 0;
  private readonly parts: (Uint8Array | undefined)[] = [];
  private readonly names: readonly string[];
  private readonly views: readonly number[];

  constructor(names: readonly string[], views: readonly number[]) {
    this.names = names;
    this.views = views;
  }

  /** The reply listing the tags of `list`, each with its Score from `scores`. */
  reply(list: readonly number[], scores: Int32Array): Buffer {
    this.at = 0;
    this.put(OPEN);
    for (let i = 0; i < list.length; i++) {
      const u = list[i]!;
      const part = this.part(u);
      this.room(part.length + SCORE + CLOSE.length);
      if (i > 0) this.bytes[this.at++] = COMMA;
      this.put(part);
      this.digits(scores[u]!);
      this.bytes[this.at++] = BRACE;
    }
    this.room(CLOSE.length);
    this.put(CLOSE);
    const reply = Buffer.allocUnsafe(this.at);
    reply.set(this.bytes.subarray(0, this.at));
    return reply;
  }

  /** `{"HashTags":…,"Views":…,"Score":` of tag `u`, as JSON writes it. */
  private part(u: number): Uint8Array {
    let part = this.parts[u];
    if (part === undefined) {
      const entry: Omit<RelatedHashtag, 'Score'> = {
        HashTags: this.names[u]!,
        Views: this.views[u]!,
      };
      const json = JSON.stringify(entry);
      part = this.parts[u] = Uint8Array.from(Buffer.from(`${json.slice(0, -1)},"Score":`));
    }
    return part;
  }

  private room(more: number): void {
    if (this.at + more <= this.bytes.length) return;
    const bytes = new Uint8Array(Math.max(this.bytes.length * 2, this.at + more));
    bytes.set(this.bytes.subarray(0, this.at));
    this.bytes = bytes;
  }

  // Parts are a few dozen bytes: a loop costs less than a call into the runtime.
  private put(part: Uint8Array): void {
    const { bytes } = this;
    let at = this.at;
    for (let i = 0; i < part.length; i++) bytes[at++] = part[i]!;
    this.at = at;
  }

  /** A Score: a whole number from 1 up. */
  private digits(value: number): void {
    let count = 1;
    for (let v = value; v >= 10; v = (v / 10) | 0) count++;
    const { bytes } = this;
    let v = value;
    for (let i = this.at + count - 1; i >= this.at; i--) {
      const next = (v / 10) | 0;
      bytes[i] = ZERO + v - next * 10;
      v = next;
    }
    this.at += count;
  }
}
