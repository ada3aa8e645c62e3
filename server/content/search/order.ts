/**
 * Reply order, most views first: sorting numbers costs a fraction of sorting with a
 * comparison, so each item's place among the views (found in the views sorted as numbers)
 * and its own place are sorted as one number; only runs of equal views are compared.
 */
export function mostViewsFirst(
  items: Uint32Array,
  viewsOf: (item: number) => number,
  tie: (a: number, b: number) => number,
): void {
  const n = items.length;
  const place = 2 ** (32 - Math.clz32(n));
  if (place * place > Number.MAX_SAFE_INTEGER) {
    items.sort((a, b) => viewsOf(b) - viewsOf(a) || tie(a, b));
    return;
  }
  const values = Float64Array.from(items, viewsOf);
  const sorted = values.slice().sort();
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) keys[i] = (n - firstAtLeast(sorted, values[i]!)) * place + i;
  keys.sort();
  const from = items.slice();
  for (let k = 0; k < n; k++) items[k] = from[keys[k]! % place]!;
  let start = 0;
  for (let k = 1; k <= n; k++) {
    if (k < n && viewsOf(items[k]!) === viewsOf(items[start]!)) continue;
    if (k - start > 1) items.set(Array.from(items.subarray(start, k)).sort(tie), start);
    start = k;
  }
}

function firstAtLeast(sorted: Float64Array, value: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (sorted[mid]! < value) low = mid + 1;
    else high = mid;
  }
  return low;
}

const before = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The places of `texts` in the order of their UTF-16 units, ties in the order of `ties`.
 * The first units of each text and its place are sorted as one number; only texts that
 * share those units are compared whole.
 */
export function byText(texts: readonly string[], ties: readonly string[]): Uint32Array {
  const n = texts.length;
  const place = 2 ** (32 - Math.clz32(n));
  // Each unit plus one, so that a text ending early sorts first: 17 bits a unit.
  const units = Math.min(2, Math.floor((53 - Math.log2(place)) / 17));
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) keys[i] = prefix(texts[i]!, units) * place + i;
  keys.sort();
  const order = new Uint32Array(n);
  for (let k = 0; k < n; k++) order[k] = keys[k]! % place;
  const compare = (a: number, b: number): number =>
    before(texts[a]!, texts[b]!) || before(ties[a]!, ties[b]!);
  let start = 0;
  for (let k = 1; k <= n; k++) {
    if (k < n && Math.floor(keys[k]! / place) === Math.floor(keys[start]! / place)) continue;
    // An array sorts with a comparison faster than a typed array does.
    if (k - start > 1) order.set(Array.from(order.subarray(start, k)).sort(compare), start);
    start = k;
  }
  return order;
}

function prefix(text: string, units: number): number {
  let key = 0;
  for (let i = 0; i < units; i++)
    key = key * 131_072 + (i < text.length ? text.charCodeAt(i) + 1 : 0);
  return key;
}
