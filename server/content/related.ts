/**
 * Related hashtags: for each tag, the tags found in the same groups over all countries of
 * an import, ranked by the number of groups they share (Score), then by views, then by tag.
 * Worked out once per version of the content, so serving them costs a lookup.
 */
import type { Content } from '../schemas/content.ts';
import { contentColumns, type ContentColumns } from './flat-content.ts';
import { RelatedWriter } from './related-writer.ts';
import { mostViewsFirst } from './search/order.ts';
import { TagNumbers } from './tag-numbers.ts';

/** Related tags listed for a tag, at most. */
export const RELATED_LIMIT = 10;

/** A list's bytes until it has some. */
const EMPTY = Buffer.alloc(0);

/** Room for the bit sets of groups of the tags in the most groups. */
const BITSET_BYTES = 32 * 1024 * 1024;

/** One reply of related tags and the tags it is the answer for. */
export interface RelatedList {
  reply: Buffer;
  tags: string[];
}

/** How the related lists are counted; either way gives the same lists. */
export interface CountingOptions {
  /** Groups a tag needs to be counted through bit sets. */
  heavyFrom?: number;
  /** Whether those tags are counted for the others in bit slices (by cost when unset). */
  slices?: boolean;
}

/** The lists, one at a time, so a large import never holds them all. */
export function relatedLists(
  content: Content,
  options: CountingOptions = {},
): Generator<RelatedList> {
  return relatedListsOf(contentColumns(content), options);
}

/** The same lists from the hashtags as columns: their tags and views, group after group. */
export function* relatedListsOf(
  { tags, views, groupSizes }: Pick<ContentColumns, 'tags' | 'views' | 'groupSizes'>,
  options: CountingOptions = {},
): Generator<RelatedList> {
  const index = new CoOccurrence();
  let e = 0;
  for (let g = 0; g < groupSizes.length; g++) {
    index.startGroup();
    for (const last = e + groupSizes[g]!; e < last; e++) index.add(tags[e]!, views[e]!);
  }
  yield* index.lists(options.heavyFrom ?? 64, options.slices);
}

/**
 * Which tags share groups, over all countries. Tags become small integers so counting
 * runs over typed arrays: the large data set has groups of 500 tags.
 */
class CoOccurrence {
  private readonly numbers = new TagNumbers();
  private readonly names = this.numbers.tags;
  private readonly views: number[] = [];
  /** Group members, flat; group g is members[starts[g]] up to members[starts[g + 1]]. */
  private readonly members: number[] = [];
  private readonly starts: number[] = [];
  private lastGroupOf: number[] = [];

  startGroup(): void {
    this.starts.push(this.members.length);
  }

  add(tag: string, views: number): void {
    const known = this.names.length;
    const id = this.numbers.number(tag);
    if (id === known) {
      this.views.push(views);
      this.lastGroupOf.push(-1);
    } else if (views > this.views[id]!) {
      this.views[id] = views;
    }
    // A tag twice in one group shares that group once.
    const group = this.starts.length - 1;
    if (this.lastGroupOf[id] === group) return;
    this.lastGroupOf[id] = group;
    this.members.push(id);
  }

  *lists(heavyFrom: number, slices: boolean | undefined): Generator<RelatedList> {
    const { names, views } = this;
    const tags = names.length;
    const members = Int32Array.from(this.members);
    const starts = Int32Array.from([...this.starts, members.length]);
    const groups = starts.length - 1;
    this.lastGroupOf = [];

    // One order for ties on Score: most views first, then the tag.
    const order = new Uint32Array(tags);
    for (let t = 0; t < tags; t++) order[t] = t;
    mostViewsFirst(order, Float64Array.from(views), (a, b) =>
      names[a]! < names[b]! ? -1 : names[a]! > names[b]! ? 1 : 0,
    );
    const rank = new Int32Array(tags);
    for (let r = 0; r < tags; r++) rank[order[r]!] = r;

    // The groups of each tag, in the same flat layout.
    const groupStarts = new Int32Array(tags + 1);
    for (const id of members) groupStarts[id + 1]!++;
    for (let t = 0; t < tags; t++) groupStarts[t + 1]! += groupStarts[t]!;
    const groupsOf = new Int32Array(members.length);
    const fill = groupStarts.slice(0, tags);
    for (let g = 0; g < groups; g++) {
      for (let i = starts[g]!; i < starts[g + 1]!; i++) groupsOf[fill[members[i]!]!++] = g;
    }

    const degree = (t: number): number => groupStarts[t + 1]! - groupStarts[t]!;
    const shared = new Int32Array(tags);
    const writer = new RelatedWriter(names, views);
    const encode = (list: readonly number[]): Buffer => writer.reply(list, shared);

    // A tag in one group shares exactly that group with each of the others there, so its
    // list is the group's best others: one reply serves all such tags of the group.
    const best: number[] = [];
    for (let g = 0; g < groups; g++) {
      best.length = 0;
      for (let i = starts[g]!; i < starts[g + 1]!; i++)
        insert(best, members[i]!, rank, RELATED_LIMIT + 1);
      for (const u of best) shared[u] = 1;
      const common: RelatedList = { reply: EMPTY, tags: [] };
      for (let i = starts[g]!; i < starts[g + 1]!; i++) {
        const t = members[i]!;
        if (groupStarts[t + 1]! - groupStarts[t]! !== 1) continue;
        const place = best.indexOf(t);
        if (place === -1 || place >= RELATED_LIMIT) {
          if (common.reply === EMPTY) common.reply = encode(best.slice(0, RELATED_LIMIT));
          common.tags.push(names[t]!);
        } else if (best.length > 1) {
          yield { reply: encode(best.filter((u) => u !== t)), tags: [names[t]!] };
        }
      }
      if (common.tags.length > 0) yield common;
      for (const u of best) shared[u] = 0;
    }

    // A tag's list from the top of the order (Score, then rank) of the tags in `shared`.
    const top: number[] = [];
    const consider = (u: number): void => {
      if (top.length === RELATED_LIMIT && !before(u, top[RELATED_LIMIT - 1]!)) return;
      let at = top.length;
      while (at > 0 && before(u, top[at - 1]!)) at--;
      top.splice(at, 0, u);
      if (top.length > RELATED_LIMIT) top.pop();
    };
    const before = (u: number, v: number): boolean =>
      shared[u] !== shared[v] ? shared[u]! > shared[v]! : rank[u]! < rank[v]!;

    // Tags in very many groups share many of them with each other: their Scores come from
    // AND-ing bit sets of groups. Should every one of a list's Scores beat any tag outside
    // this set, counting over their groups (many thousands of tags each) is spared.
    const words = (groups + 31) >>> 5;
    // Numbered in rank order, so that a walk over a bit set of them meets them in that order.
    // Each is held twice, by group and by tag: the budget is shared by both.
    const heavy = Array.from({ length: tags }, (_, t) => t)
      .filter((t) => degree(t) >= heavyFrom)
      .sort((a, b) => degree(b) - degree(a))
      .slice(0, Math.floor(BITSET_BYTES / (8 * words)))
      .sort((a, b) => rank[a]! - rank[b]!);
    const heavyIndex = new Int32Array(tags).fill(-1);
    const bits = new Int32Array(heavy.length * words);
    const slots = (heavy.length + 31) >>> 5;
    const heavyIn = new Int32Array(groups * slots);
    heavy.forEach((t, k) => {
      heavyIndex[t] = k;
      for (let j = groupStarts[t]!; j < groupStarts[t + 1]!; j++) {
        const g = groupsOf[j]!;
        bits[k * words + (g >>> 5)]! |= 1 << (g & 31);
        heavyIn[g * slots + (k >>> 5)]! |= 1 << (k & 31);
      }
    });
    let lightest = 0;
    for (let t = 0; t < tags; t++)
      if (heavyIndex[t] === -1) lightest = Math.max(lightest, degree(t));

    /** Fills `top` from the bit sets; true when no tag outside them could enter it. */
    const fromBits = (k: number): boolean => {
      top.length = 0;
      for (let m = 0; m < heavy.length; m++) {
        if (m === k) continue;
        let score = 0;
        for (let w = 0; w < words; w++) {
          score += popcount(bits[k * words + w]! & bits[m * words + w]!);
        }
        const u = heavy[m]!;
        shared[u] = score;
        if (score > 0) consider(u);
      }
      return top.length === RELATED_LIMIT && shared[top[RELATED_LIMIT - 1]!]! > lightest;
    };

    // A tag in one group only shares exactly one group with any other tag: so counting
    // goes over the members in several groups, and of those in one, a group's best few
    // by rank are all that could make a list, each with a Score of 1. A group's members
    // in several are its light ones from shareStarts[g], then its heavy ones from lightEnds[g].
    const shareStarts = new Int32Array(groups + 1);
    const lightEnds = new Int32Array(groups);
    const inSeveral = new Int32Array(members.length);
    let shares = 0;
    const singles = new Int32Array(groups * RELATED_LIMIT).fill(-1);
    const ranked: number[] = [];
    for (let g = 0; g < groups; g++) {
      ranked.length = 0;
      for (let i = starts[g]!; i < starts[g + 1]!; i++) {
        const u = members[i]!;
        if (heavyIndex[u] !== -1) continue;
        if (degree(u) > 1) inSeveral[shares++] = u;
        else insert(ranked, u, rank, RELATED_LIMIT);
      }
      lightEnds[g] = shares;
      for (let i = starts[g]!; i < starts[g + 1]!; i++) {
        const u = members[i]!;
        if (heavyIndex[u] !== -1) inSeveral[shares++] = u;
      }
      shareStarts[g + 1] = shares;
      ranked.forEach((u, i) => (singles[g * RELATED_LIMIT + i] = u));
    }

    // Reused for every tag: a fresh array each time would leave large garbage behind.
    const touched = new Int32Array(tags);
    // The heavy tags' Scores for one tag, as counters in bit slices: plane p holds bit p
    // of each heavy tag's count, and each of the tag's groups adds its row of heavy tags.
    const planes = new Int32Array(32 * slots);
    /** Puts the heavy tags that could make `t`'s list into `touched` from `count`, with their Scores. */
    const slicedScores = (t: number, planeCount: number, count: number): number => {
      planes.fill(0, 0, planeCount * slots);
      for (let j = groupStarts[t]!; j < groupStarts[t + 1]!; j++) {
        const row = groupsOf[j]! * slots;
        for (let w = 0; w < slots; w++) {
          let carry = heavyIn[row + w]!;
          for (let at = w; carry !== 0; at += slots) {
            const plane = planes[at]!;
            planes[at] = plane ^ carry;
            carry &= plane;
          }
        }
      }
      const k = heavyIndex[t]!;
      if (k >= 0)
        for (let p = 0; p < planeCount; p++) planes[p * slots + (k >>> 5)]! &= ~(1 << (k & 31));
      // Highest Score first, and within one by rank: past the list's length, none could enter.
      let found = 0;
      for (let score = degree(t); score > 0 && found < RELATED_LIMIT; score--) {
        for (let w = 0; w < slots && found < RELATED_LIMIT; w++) {
          let m = -1;
          for (let p = 0, at = w; p < planeCount; p++, at += slots)
            m &= (score >>> p) & 1 ? planes[at]! : ~planes[at]!;
          for (; m !== 0 && found < RELATED_LIMIT; found++) {
            const low = m & -m;
            m ^= low;
            const u = heavy[w * 32 + 31 - Math.clz32(low)]!;
            shared[u] = score;
            touched[count++] = u;
          }
        }
      }
      return count;
    };

    for (let t = 0; t < tags; t++) {
      const d = degree(t);
      if (d < 2) continue;
      const k = heavyIndex[t]!;
      if (k >= 0) {
        const complete = fromBits(k);
        if (complete) yield { reply: encode(top), tags: [names[t]!] };
        for (const u of heavy) shared[u] = 0;
        if (complete) continue;
      }
      let heavyMet = 0;
      for (let j = groupStarts[t]!; j < groupStarts[t + 1]!; j++) {
        const g = groupsOf[j]!;
        heavyMet += shareStarts[g + 1]! - lightEnds[g]!;
      }
      // Slices cost a few operations per word of each group's row, counting one per member.
      const planeCount = 32 - Math.clz32(d);
      const sliced = heavyMet > 0 && (slices ?? d * slots * (planeCount + 3) < heavyMet);
      let count = 0;
      for (let j = groupStarts[t]!; j < groupStarts[t + 1]!; j++) {
        const g = groupsOf[j]!;
        const end = sliced ? lightEnds[g]! : shareStarts[g + 1]!;
        for (let i = shareStarts[g]!; i < end; i++) {
          const u = inSeveral[i]!;
          if (u !== t && shared[u]!++ === 0) touched[count++] = u;
        }
        for (let i = g * RELATED_LIMIT; i < (g + 1) * RELATED_LIMIT && singles[i]! >= 0; i++) {
          const u = singles[i]!;
          shared[u] = 1;
          touched[count++] = u;
        }
      }
      if (sliced) count = slicedScores(t, planeCount, count);
      top.length = 0;
      // Most are turned away by the last of a full list: that test is made here, in line.
      let lastScore = 0;
      let lastRank = 0;
      for (let j = 0; j < count; j++) {
        const u = touched[j]!;
        if (top.length === RELATED_LIMIT) {
          const score = shared[u]!;
          if (score < lastScore || (score === lastScore && rank[u]! > lastRank)) continue;
        }
        consider(u);
        if (top.length === RELATED_LIMIT) {
          lastScore = shared[top[RELATED_LIMIT - 1]!]!;
          lastRank = rank[top[RELATED_LIMIT - 1]!]!;
        }
      }
      if (top.length > 0) yield { reply: encode(top), tags: [names[t]!] };
      for (let j = 0; j < count; j++) shared[touched[j]!] = 0;
    }
  }
}

function popcount(x: number): number {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

/** Puts `u` into `list`, kept in rank order and at most `limit` long. */
function insert(list: number[], u: number, rank: Int32Array, limit: number): void {
  if (list.length === limit && rank[u]! > rank[list[limit - 1]!]!) return;
  let at = list.length;
  while (at > 0 && rank[u]! < rank[list[at - 1]!]!) at--;
  list.splice(at, 0, u);
  if (list.length > limit) list.pop();
}
