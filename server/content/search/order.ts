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
 * The first units of each text (each as its rank among the units the texts use, so that
 * more of them fit) and its place are sorted as one number; only texts that share those
 * units are compared whole.
 */
export function byText(texts: readonly string[], ties: readonly string[]): Uint32Array {
  const n = texts.length;
  const place = 2 ** (32 - Math.clz32(n));
  const rankOf = new Uint32Array(UNITS);
  for (let i = 0; i < n; i++) {
    const text = texts[i]!;
    for (let u = 0; u < text.length; u++) rankOf[text.charCodeAt(u)] = 1;
  }
  // 0 for past the end, so that a text ending early sorts first.
  let base = 1;
  for (let unit = 0; unit < UNITS; unit++) if (rankOf[unit] === 1) rankOf[unit] = base++;
  let units = 1;
  while (units < MOST_UNITS && base ** (units + 1) * place <= Number.MAX_SAFE_INTEGER) units++;
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const text = texts[i]!;
    let key = 0;
    for (let u = 0; u < units; u++) {
      key = key * base + (u < text.length ? rankOf[text.charCodeAt(u)]! : 0);
    }
    keys[i] = key * place + i;
  }
  keys.sort();
  const order = new Uint32Array(n);
  for (let k = 0; k < n; k++) order[k] = keys[k]! % place;
  const compare = (a: number, b: number): number =>
    before(texts[a]!, texts[b]!) || before(ties[a]!, ties[b]!);
  let start = 0;
  for (let k = 1; k <= n; k++) {
    if (k < n && Math.floor(keys[k]! / place) === Math.floor(keys[start]! / place)) continue;
    sortRun(order, start, k, compare);
    start = k;
  }
  return order;
}

const UNITS = 65_536;
/** Units in a key at most: past a few, texts that share them are rare. */
const MOST_UNITS = 8;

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
