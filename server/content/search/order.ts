/**
 * Reply order, most views first: a radix sort of the views' bits, 16 at a time, in place of
 * a sort with a comparison, which costs several times as much on hundreds of thousands of
 * items. It is stable, so only runs of equal views are compared, by `tie`.
 */
export function mostViewsFirst(
  items: Uint32Array,
  views: Float64Array,
  tie: (a: number, b: number) => number,
  /** With groups: each group's items together, in the order of its number, each sorted. */
  groups?: { of: Uint16Array; count: number },
): void {
  const n = items.length;
  const bits = new Uint32Array(views.buffer, views.byteOffset, views.length * 2);
  let sorting: Sorting = {
    items,
    hi: new Uint32Array(n),
    lo: new Uint32Array(n),
  };
  for (let k = 0; k < n; k++) {
    // Little-endian halves; as unsigned numbers, larger views give smaller keys.
    const h = bits[2 * items[k]! + 1]!;
    const l = bits[2 * items[k]!]!;
    const negative = h >>> 31 === 1;
    sorting.hi[k] = negative ? h : h ^ 0x7fff_ffff;
    sorting.lo[k] = negative ? l : ~l >>> 0;
  }
  let spare: Sorting = {
    items: new Uint32Array(n),
    hi: new Uint32Array(n),
    lo: new Uint32Array(n),
  };
  const counts = new Uint32Array(DIGITS + 1);
  for (let p = 0; p < PASSES.length; p++) {
    const [half, shift] = PASSES[p]!;
    if (pass(sorting, spare, sorting[half], shift, counts)) [sorting, spare] = [spare, sorting];
  }
  if (groups !== undefined) {
    if (groups.count > DIGITS) throw new RangeError(`at most ${DIGITS} groups`);
    const of = new Uint32Array(n);
    for (let k = 0; k < n; k++) of[k] = groups.of[sorting.items[k]!]!;
    if (pass(sorting, spare, of, 0, counts)) sorting = spare;
  }
  if (sorting.items !== items) items.set(sorting.items);
  const groupOf = groups?.of;
  let start = 0;
  for (let k = 1; k <= n; k++) {
    if (
      k < n &&
      views[items[k]!] === views[items[start]!] &&
      (groupOf === undefined || groupOf[items[k]!] === groupOf[items[start]!])
    )
      continue;
    sortRun(items, start, k, tie);
    start = k;
  }
}

interface Sorting {
  items: Uint32Array;
  hi: Uint32Array;
  lo: Uint32Array;
}

const DIGITS = 65_536;
const PASSES = [
  ['lo', 0],
  ['lo', 16],
  ['hi', 0],
  ['hi', 16],
] as const;

/** One stable pass by 16 bits of `keys` from `shift`, into `to`; false when it moves nothing. */
function pass(
  from: Sorting,
  to: Sorting,
  keys: Uint32Array,
  shift: number,
  counts: Uint32Array,
): boolean {
  const n = keys.length;
  counts.fill(0);
  for (let k = 0; k < n; k++) counts[((keys[k]! >>> shift) & 0xffff) + 1]!++;
  if (n === 0 || counts[((keys[0]! >>> shift) & 0xffff) + 1] === n) return false;
  for (let d = 1; d <= DIGITS; d++) counts[d]! += counts[d - 1]!;
  const { items, hi, lo } = from;
  for (let k = 0; k < n; k++) {
    const place = counts[(keys[k]! >>> shift) & 0xffff]!++;
    to.items[place] = items[k]!;
    to.hi[place] = hi[k]!;
    to.lo[place] = lo[k]!;
  }
  return true;
}

const before = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The places of `texts` in the order of their UTF-16 units, ties in the order of `ties`.
 * A run of texts is sorted as numbers: the next few units of each (each as its rank among
 * the units the texts use, so that more of them fit) and its place, as one number; texts
 * that share those units are a run of their own, sorted by the units after them.
 */
export function byText(texts: readonly string[], ties: readonly string[]): Uint32Array {
  const n = texts.length;
  const rankOf = new Uint32Array(UNITS);
  for (let i = 0; i < n; i++) {
    const text = texts[i]!;
    for (let u = 0; u < text.length; u++) rankOf[text.charCodeAt(u)] = 1;
  }
  // 0 for past the end, so that a text ending early sorts first.
  let base = 1;
  for (let unit = 0; unit < UNITS; unit++) if (rankOf[unit] === 1) rankOf[unit] = base++;
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  const keys = new Float64Array(n);
  const moved = new Uint32Array(n);
  const compare = (a: number, b: number): number =>
    before(texts[a]!, texts[b]!) || before(ties[a]!, ties[b]!);
  // Runs to sort: where each starts and ends, and the units its texts share.
  const runs: number[] = [0, n, 0];
  while (runs.length > 0) {
    const depth = runs.pop()!;
    const end = runs.pop()!;
    const start = runs.pop()!;
    if (end - start <= SHORT_RUN) {
      sortRun(order, start, end, compare);
      continue;
    }
    const place = 2 ** (32 - Math.clz32(end - start));
    let units = 1;
    while (units < MOST_UNITS && base ** (units + 1) * place <= Number.MAX_SAFE_INTEGER) units++;
    for (let k = start; k < end; k++) {
      const text = texts[order[k]!]!;
      let key = 0;
      for (let u = depth; u < depth + units; u++) {
        key = key * base + (u < text.length ? rankOf[text.charCodeAt(u)]! : 0);
      }
      keys[k] = key * place + (k - start);
    }
    keys.subarray(start, end).sort();
    for (let k = start; k < end; k++) moved[k] = order[start + (keys[k]! % place)]!;
    order.set(moved.subarray(start, end), start);
    let from = start;
    for (let k = start + 1; k <= end; k++) {
      const shared = Math.floor(keys[from]! / place);
      if (k < end && Math.floor(keys[k]! / place) === shared) continue;
      // Texts that end within these units are equal: only their ties are left to compare.
      if (k - from > 1 && shared % base === 0) sortRun(order, from, k, compare);
      else if (k - from > 1) runs.push(from, k, depth + units);
      from = k;
    }
  }
  return order;
}

const UNITS = 65_536;
/** Units in a key at most: texts sharing more are few. */
const MOST_UNITS = 8;
/** A run this short is sorted by comparing its texts. */
const SHORT_RUN = 16;

/** Sorts `items` from `start` to `end` by `compare`: most runs are short, and sorted in place. */
function sortRun(
  items: Uint32Array,
  start: number,
  end: number,
  compare: (a: number, b: number) => number,
): void {
  if (end - start > 16) {
    // An array sorts with a comparison faster than a typed array does.
    const run: number[] = [];
    for (let k = start; k < end; k++) run.push(items[k]!);
    run.sort(compare);
    for (let k = start; k < end; k++) items[k] = run[k - start]!;
    return;
  }
  for (let k = start + 1; k < end; k++) {
    const item = items[k]!;
    let j = k;
    for (; j > start && compare(items[j - 1]!, item) > 0; j--) items[j] = items[j - 1]!;
    items[j] = item;
  }
}
