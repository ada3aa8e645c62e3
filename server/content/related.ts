/**
 * Related hashtags: for each tag, the tags found in the same groups over all countries of
 * an import, ranked by the number of groups they share (Score), then by views, then by tag.
 * Worked out once per version of the content, so serving them costs a lookup.
 */
import type { RelatedHashtag, RelatedReply } from '../schemas/vidlor.ts';
import type { Content } from '../schemas/content.ts';

/** Related tags listed for a tag, at most. */
export const RELATED_LIMIT = 10;

/** Room for the bit sets of groups of the tags in the most groups. */
const BITSET_BYTES = 32 * 1024 * 1024;

/** One list of related tags (the JSON of a reply's "Data") and the tags it is the answer for. */
export interface RelatedList {
  data: string;
  tags: string[];
}

/** The lists, one at a time, so a large import never holds them all. */
export function* relatedLists(
  content: Content,
  options: { /** Groups a tag needs to be counted through bit sets. */ heavyFrom?: number } = {},
): Generator<RelatedList> {
  const index = new CoOccurrence();
  for (const country of content.countries) {
    for (const group of country.groups) {
      index.startGroup();
      for (const h of group) index.add(h.tag, h.views);
    }
  }
  yield* index.lists(options.heavyFrom ?? 64);
}

/**
 * Which tags share groups, over all countries. Tags become small integers so counting
 * runs over typed arrays: the large data set has groups of 500 tags.
 */
class CoOccurrence {
  private readonly ids = new Map<string, number>();
  private readonly names: string[] = [];
  private readonly views: number[] = [];
  /** Group members, flat; group g is members[starts[g]] up to members[starts[g + 1]]. */
  private readonly members: number[] = [];
  private readonly starts: number[] = [];
  private lastGroupOf: number[] = [];

  startGroup(): void {
    this.starts.push(this.members.length);
  }

  add(tag: string, views: number): void {
    let id = this.ids.get(tag);
    if (id === undefined) {
      id = this.names.length;
      this.ids.set(tag, id);
      this.names.push(tag);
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

  *lists(heavyFrom: number): Generator<RelatedList> {
    const { names, views } = this;
    const tags = names.length;
    const members = Int32Array.from(this.members);
    const starts = Int32Array.from([...this.starts, members.length]);
    const groups = starts.length - 1;
    this.lastGroupOf = [];

    // One order for ties on Score: most views first, then the tag.
    const order = Array.from({ length: tags }, (_, i) => i).sort(
      (a, b) => views[b]! - views[a]! || (names[a]! < names[b]! ? -1 : 1),
    );
    const rank = new Int32Array(tags);
    order.forEach((id, r) => (rank[id] = r));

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
    const encode = (list: readonly number[]): string => {
      const data: RelatedReply['Data'] = list.map((u): RelatedHashtag => ({
        HashTags: names[u]!,
        Views: views[u]!,
        Score: shared[u]!,
      }));
      return JSON.stringify(data);
    };

    // A tag in one group shares exactly that group with each of the others there, so its
    // list is the group's best others: one reply serves all such tags of the group.
    const best: number[] = [];
    for (let g = 0; g < groups; g++) {
      best.length = 0;
      for (let i = starts[g]!; i < starts[g + 1]!; i++)
        insert(best, members[i]!, rank, RELATED_LIMIT + 1);
      for (const u of best) shared[u] = 1;
      const common: RelatedList = { data: '', tags: [] };
      for (let i = starts[g]!; i < starts[g + 1]!; i++) {
        const t = members[i]!;
        if (groupStarts[t + 1]! - groupStarts[t]! !== 1) continue;
        const place = best.indexOf(t);
        if (place === -1 || place >= RELATED_LIMIT) {
          if (common.data === '') common.data = encode(best.slice(0, RELATED_LIMIT));
          common.tags.push(names[t]!);
        } else if (best.length > 1) {
          yield { data: encode(best.filter((u) => u !== t)), tags: [names[t]!] };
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
    const heavy = Array.from({ length: tags }, (_, t) => t)
      .filter((t) => degree(t) >= heavyFrom)
      .sort((a, b) => degree(b) - degree(a))
      .slice(0, Math.floor(BITSET_BYTES / (4 * words)));
    const heavyIndex = new Int32Array(tags).fill(-1);
    const bits = new Int32Array(heavy.length * words);
    heavy.forEach((t, k) => {
      heavyIndex[t] = k;
      for (let j = groupStarts[t]!; j < groupStarts[t + 1]!; j++) {
        const g = groupsOf[j]!;
        bits[k * words + (g >>> 5)]! |= 1 << (g & 31);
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
    // by rank are all that could make a list, each with a Score of 1.
    const shareStarts = new Int32Array(groups + 1);
    const inSeveral = new Int32Array(members.length);
    let shares = 0;
    const singles = new Int32Array(groups * RELATED_LIMIT).fill(-1);
    const ranked: number[] = [];
    for (let g = 0; g < groups; g++) {
      ranked.length = 0;
      for (let i = starts[g]!; i < starts[g + 1]!; i++) {
        const u = members[i]!;
        if (degree(u) > 1) inSeveral[shares++] = u;
        else insert(ranked, u, rank, RELATED_LIMIT);
      }
      shareStarts[g + 1] = shares;
      ranked.forEach((u, i) => (singles[g * RELATED_LIMIT + i] = u));
    }

    // Reused for every tag: a fresh array each time would leave large garbage behind.
    const touched = new Int32Array(tags);
    for (let t = 0; t < tags; t++) {
      if (degree(t) < 2) continue;
      const k = heavyIndex[t]!;
      if (k >= 0) {
        const complete = fromBits(k);
        if (complete) yield { data: encode(top), tags: [names[t]!] };
        for (const u of heavy) shared[u] = 0;
        if (complete) continue;
      }
      let count = 0;
      for (let j = groupStarts[t]!; j < groupStarts[t + 1]!; j++) {
        const g = groupsOf[j]!;
        for (let i = shareStarts[g]!; i < shareStarts[g + 1]!; i++) {
          const u = inSeveral[i]!;
          if (u !== t && shared[u]!++ === 0) touched[count++] = u;
        }
        for (let i = g * RELATED_LIMIT; i < (g + 1) * RELATED_LIMIT && singles[i]! >= 0; i++) {
          const u = singles[i]!;
          shared[u] = 1;
          touched[count++] = u;
        }
      }
      top.length = 0;
      for (let j = 0; j < count; j++) consider(touched[j]!);
      if (top.length > 0) yield { data: encode(top), tags: [names[t]!] };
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
