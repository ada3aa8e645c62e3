/**
 * Writes search replies byte by byte into one buffer kept for the next: the tags are JSON
 * literals in UTF-8 already, so nothing is decoded into a string and encoded back. The
 * bytes are those of reply.ts's `replyJson` of the same entries.
 */
import { ascii, ByteWriter, COMMA } from '../byte-writer.ts';
import { TRENDS } from './reply.ts';

const OPEN = ascii('{"Data":[');
const HASHTAGS = ascii('{"HashTags":');
const VIEWS = ascii(',"Views":');
const TREND = TRENDS.map((t) => ascii(`,"Trend":"${t}","Countries":[`));
const CLOSE = ascii(']}');
/** Bytes an entry takes besides its tag and countries, at most. */
const ENTRY = HASHTAGS.length + VIEWS.length + 24 + Math.max(...TREND.map((t) => t.length)) + 3;

const CHUNK = 100_000_000;
const CHUNK_DIGITS = 8;

export class ReplyWriter extends ByteWriter {
  private entries = 0;
  private readonly codes: Uint8Array[];
  private readonly codeBytes: number;
  private readonly close: Uint8Array;
  private readonly tags: Uint8Array;
  private readonly tagStarts: Uint32Array;

  /** `tags` holds tag `id`'s literal from `tagStarts[id]`; `codes` are the country codes. */
  constructor(
    tags: Uint8Array,
    tagStarts: Uint32Array,
    codes: readonly string[],
    hashtagCap: number,
  ) {
    super(16 * 1024);
    this.tags = tags;
    this.tagStarts = tagStarts;
    this.codes = codes.map((c) => Uint8Array.from(Buffer.from(JSON.stringify(c))));
    this.codeBytes = Math.max(0, ...this.codes.map((c) => c.length)) + 1;
    this.close = ascii(`],"HashtagCap":${hashtagCap}}`);
  }

  begin(): void {
    this.at = 0;
    this.entries = 0;
    this.put(OPEN);
  }

  /** One entry: tag `id`, its views and trend, and the countries `countries[from..to)`. */
  entry(
    id: number,
    views: number,
    trend: number,
    countries: Uint16Array,
    from: number,
    to: number,
  ): void {
    const tagFrom = this.tagStarts[id]!;
    const tagTo = this.tagStarts[id + 1]!;
    this.room(tagTo - tagFrom + ENTRY + (to - from) * this.codeBytes);
    if (this.entries++ > 0) this.bytes[this.at++] = COMMA;
    this.put(HASHTAGS);
    this.copy(this.tags, tagFrom, tagTo);
    this.put(VIEWS);
    this.number(views);
    this.put(TREND[trend]!);
    for (let i = from; i < to; i++) {
      if (i > from) this.bytes[this.at++] = COMMA;
      this.put(this.codes[countries[i]!]!);
    }
    this.put(CLOSE);
  }

  /** The reply written since `begin`, in a buffer of its own. */
  finish(): Buffer {
    this.room(this.close.length);
    this.put(this.close);
    // Not a slice of the shared pool: a kept answer holds its own bytes and nothing more.
    const reply = Buffer.allocUnsafeSlow(this.at);
    reply.set(this.bytes.subarray(0, this.at));
    return reply;
  }

  /** Views are whole numbers up to 2^53, written as JSON writes them. */
  private number(value: number): void {
    if (!Number.isSafeInteger(value) || value < 0) {
      this.at += Buffer.from(this.bytes.buffer).write(String(value), this.at, 'latin1');
    } else if (value < CHUNK) this.digits(value, 1);
    else {
      // In chunks small enough for integer arithmetic, which costs far less than a double's.
      const high = Math.floor(value / CHUNK);
      this.number(high);
      this.digits(value - high * CHUNK, CHUNK_DIGITS);
    }
  }
}
