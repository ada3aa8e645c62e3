/**
 * The import document's validation, and the wording of each problem it reports.
 *
 * {
 *   "countries": [{ "code": "US", "name": "United States",
 *                   "groups": [[{ "tag": "travel", "date": "2026-12-20T09:30:00+00:00", "views": 12 }]] }],
 *   "categories": [{ "name": "Attitude", "bios": ["…"] }]
 * }
 */
import { Ajv, type ErrorObject } from 'ajv';
import { Content as ContentSchema, type Content } from '../schemas/content.ts';

export type Validation = { ok: true; content: Content } | { ok: false; problems: string[] };

const DATE =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?(?:(Z)|([+-])(\d{2}):(\d{2}))$/;

type Obj = Record<string, unknown>;
type Node = Obj & { problems?: Record<string, string> };

const ajv = new Ajv({ allErrors: true, verbose: true });
ajv.addKeyword({ keyword: 'problems', schemaType: 'object' });
ajv.addFormat('timestamp', (s: string) => timestamp(s) !== undefined);
ajv.addFormat('hashtag', (s: string) => !/\s/.test(s));
ajv.addFormat('non-blank', (s: string) => s.trim() !== '');
const checkShape = ajv.compile(ContentSchema);

function isObject(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The wording of a failure of `keyword` on a value described by `node`. */
function wording(node: Node, keyword: string): string {
  const own = node.problems?.[keyword];
  if (own !== undefined) return own;
  switch (keyword === 'type' ? node.type : keyword) {
    case 'array':
      return 'must be an array';
    case 'object':
      return `must be an object with members ${Object.keys(node.properties as Obj).join(', ')}`;
    case 'integer':
    case 'minimum':
    case 'maximum':
      return 'must be a non-negative integer';
    case 'maxLength':
      return `must be at most ${String(node.maxLength)} characters`;
    default:
      return 'must be a non-empty string';
  }
}

/** A JSON pointer from the validator as the import's own notation, countries[1].code. */
function place(pointer: string, member?: string): string[] {
  const segments = pointer === '' ? [] : pointer.slice(1).split('/');
  if (member !== undefined) segments.push(member);
  return segments;
}

function describe(segments: readonly string[]): string {
  let path = '';
  for (const s of segments) {
    if (/^\d+$/.test(s)) path += `[${s}]`;
    else {
      const member = /^[A-Za-z_$][\w$]*$/.test(s) ? s : JSON.stringify(s);
      path += path === '' ? member : `.${member}`;
    }
  }
  return path === '' ? '(document)' : path;
}

interface Problem {
  at: string[];
  message: string;
}

function fromValidator(error: ErrorObject): Problem {
  const node = error.parentSchema as Node;
  switch (error.keyword) {
    case 'additionalProperties':
      return {
        at: place(error.instancePath, String(error.params.additionalProperty)),
        message: 'unknown member',
      };
    case 'required': {
      const member = String(error.params.missingProperty);
      const properties = node.properties as Record<string, Node>;
      return {
        at: place(error.instancePath, member),
        message: wording(properties[member]!, 'type'),
      };
    }
    default:
      return { at: place(error.instancePath), message: wording(node, error.keyword) };
  }
}

/** Orders places as the document reads, unknown members first within an object. */
function rank(segments: readonly string[]): number[] {
  const ranks: number[] = [];
  let node: Node | undefined = ContentSchema as unknown as Node;
  for (const s of segments) {
    if (/^\d+$/.test(s)) {
      ranks.push(Number(s));
      node = node?.items as Node | undefined;
    } else {
      const properties = (node?.properties ?? {}) as Record<string, Node>;
      const index = Object.keys(properties).indexOf(s);
      ranks.push(index);
      node = properties[s];
    }
  }
  return ranks;
}

function compare(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if (a[i] !== b[i]) return a[i]! - b[i]!;
  }
  return a.length - b.length;
}

// Code units, not code points (no u flag): a surrogate without its partner.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const NONCHARACTER = /[\uFFFE\uFFFF]/;

const unit = (c: string): string => `U+${c.charCodeAt(0).toString(16).toUpperCase()}`;

/**
 * Text that cannot travel as UTF-8 (a lone surrogate) or is not meant to be interchanged
 * (U+FFFE, U+FFFF): stored, one reply would show U+FFFD and another the original.
 */
function textProblem(s: string): string | undefined {
  if (!s.isWellFormed()) return `holds a lone surrogate (${unit(LONE_SURROGATE.exec(s)![0])})`;
  const nonchar = NONCHARACTER.exec(s);
  return nonchar ? `holds the noncharacter ${unit(nonchar[0])}` : undefined;
}

/** Every string of the document; the path is copied only for a problem. */
function unrepresentable(value: unknown, at: string[], found: Problem[]): Problem[] {
  if (typeof value === 'string') {
    const message = textProblem(value);
    if (message !== undefined) found.push({ at: [...at], message });
    return found;
  }
  if (typeof value !== 'object' || value === null) return found;
  for (const [key, item] of Object.entries(value)) {
    if (typeof item !== 'string' && (typeof item !== 'object' || item === null)) continue;
    at.push(key);
    unrepresentable(item, at, found);
    at.pop();
  }
  return found;
}

/** The rules a schema cannot state: unique codes and names, and tags without their "#". */
function* ownProblems(doc: unknown): Generator<Problem> {
  if (!isObject(doc)) return;
  const unique = function* (list: unknown, member: string, where: string): Generator<Problem> {
    if (!Array.isArray(list)) return;
    const seen = new Map<string, number>();
    for (let i = 0; i < list.length; i++) {
      const item: unknown = list[i];
      const value = isObject(item) ? item[member] : undefined;
      if (typeof value !== 'string') continue;
      const first = seen.get(value);
      if (first === undefined) seen.set(value, i);
      else {
        yield {
          at: [where, String(i), member],
          message: `duplicates ${where}[${first}].${member}`,
        };
      }
    }
  };
  yield* unrepresentable(doc, [], []);
  yield* unique(doc.countries, 'code', 'countries');
  yield* unique(doc.categories, 'name', 'categories');
  if (!Array.isArray(doc.countries)) return;
  for (const [i, country] of doc.countries.entries()) {
    if (!isObject(country) || !Array.isArray(country.groups)) continue;
    for (const [j, group] of country.groups.entries()) {
      if (!Array.isArray(group)) continue;
      for (const [k, h] of group.entries()) {
        if (isObject(h) && typeof h.tag === 'string' && h.tag.startsWith('#')) {
          yield {
            at: ['countries', String(i), 'groups', String(j), String(k), 'tag'],
            message: "must be written without the leading '#'",
          };
        }
      }
    }
  }
}

/**
 * Checks the whole document and reports every problem with its place, one per place,
 * so one run of the import shows everything to fix. On success the document itself is
 * the content, its dates normalised in place (`Z` becomes `+00:00`).
 */
export function validateContent(doc: unknown): Validation {
  const found: Problem[] = [];
  if (!checkShape(doc)) found.push(...(checkShape.errors ?? []).map(fromValidator));
  found.push(...ownProblems(doc));

  if (found.length > 0) {
    // The validator's own problems come first for a place, so the more basic one wins.
    const ranked = found.map((p) => ({ ...p, rank: rank(p.at), path: describe(p.at) }));
    ranked.sort((a, b) => compare(a.rank, b.rank));
    const seen = new Set<string>();
    const problems: string[] = [];
    for (const p of ranked) {
      if (seen.has(p.path)) continue;
      seen.add(p.path);
      problems.push(`${p.path}: ${p.message}`);
    }
    return { ok: false, problems };
  }

  const content = doc as Content;
  for (const country of content.countries) {
    // Every date passed timestamp() already; only the Z form needs rewriting.
    for (const group of country.groups) {
      for (const h of group) if (h.date.endsWith('Z')) h.date = `${h.date.slice(0, -1)}+00:00`;
    }
  }
  return { ok: true, content };
}

/** Returns the timestamp with a numeric offset, or undefined when it is not a valid one. */
export function timestamp(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  const m = DATE.exec(v);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, , zulu, , oh, om] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const probe = new Date(Date.UTC(year, month - 1, day));
  const dayExists =
    probe.getUTCFullYear() === year &&
    probe.getUTCMonth() === month - 1 &&
    probe.getUTCDate() === day;
  if (!dayExists || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return undefined;
  if (!zulu && (Number(oh) > 23 || Number(om) > 59)) return undefined;
  return zulu ? `${v.slice(0, -1)}+00:00` : v;
}
