/** A weight as HTTP writes it: 0 to 1, at most three decimals. */
const WEIGHT = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;

/**
 * Whether a client takes a gzip-encoded reply, from its Accept-Encoding header: gzip (or
 * its old name x-gzip), else `*`, with a weight above 0 and not below identity's when that is
 * named too (unnamed, identity is the last choice). Without the header the reply is sent as
 * is: clients that don't send it often can't decode gzip. An unreadable entry counts as absent.
 */
export function acceptsGzip(header: string | undefined): boolean {
  if (header === undefined) return false;
  let gzip: number | undefined;
  let identity: number | undefined;
  let any: number | undefined;
  for (const entry of header.split(',')) {
    const [name = '', ...parameters] = entry.split(';');
    const coding = name.trim().toLowerCase();
    if (coding === '') continue;
    let weight = 1;
    for (const parameter of parameters) {
      const [key = '', value = '', ...rest] = parameter.split('=');
      if (key.trim().toLowerCase() !== 'q') continue;
      const q = value.trim();
      weight = rest.length === 0 && WEIGHT.test(q) ? Number(q) : NaN;
    }
    if (Number.isNaN(weight)) continue;
    if (coding === 'gzip' || coding === 'x-gzip') gzip = Math.max(gzip ?? 0, weight);
    else if (coding === 'identity') identity = weight;
    else if (coding === '*') any = weight;
  }
  const gzipWeight = gzip ?? any ?? 0;
  return gzipWeight > 0 && gzipWeight >= (identity ?? any ?? 0);
}
