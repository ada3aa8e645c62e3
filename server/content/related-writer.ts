/**
 * Writes the bytes of related replies into one buffer kept for the next. A tag's part of an
 * entry (its name and views) is the same in every list it is in, so it is made once, the
 * first time; only the Score is written each time.
 */
import type { RelatedHashtag } from '../schemas/vidlor.ts';
import { ascii, ByteWriter, COMMA } from './byte-writer.ts';

const OPEN = ascii('{"Data":[');
const CLOSE = ascii(']}');
const BRACE = 0x7d;
/** Bytes of a Score and the commas and brace around it, at most. */
const SCORE = 14;

export class RelatedWriter extends ByteWriter {
  private readonly parts: (Uint8Array | undefined)[] = [];
  private readonly names: readonly string[];
  private readonly views: readonly number[];

  constructor(names: readonly string[], views: readonly number[]) {
    super(64 * 1024);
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
}
