/**
 * Writes server/data/sample.json: invented hashtags and bios in the import format, and
 * server/data/sample-earlier.json, the import before it, so the sample has trends.
 *
 *   node server/scripts/generate-sample.ts [--anchor 2026-12-22] [--out FILE] [--earlier FILE]
 *
 * The output depends only on the anchor date (dates fall in the four weeks before it).
 * The benchmark uses generateContent() for its large data set.
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Category, Content, Country, Hashtag } from '../schemas/content.ts';

/** Deterministic PRNG (mulberry32), so a given seed always yields the same file. */
export function random(seed: number): () => number {
  // The state is an unsigned 32-bit integer, so a seed of -1 starts as 4294967295 and a fraction
  // is cut off.
  let a = seed >>> 0;
  return () => {
    // The step is odd, so the state runs through all 2 ** 32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. A plain * would round products above 2 ** 53
    // and give a different sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 ** 32 gives 0 up to but not including 1. The index
    // arithmetic in int() relies on 1 never coming out.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// code, English name, a typical UTC offset, a word people tag with
export const COUNTRIES: readonly (readonly [string, string, string, string])[] = [
  ['US', 'United States', '-05:00', 'usa'],
  ['GB', 'United Kingdom', '+00:00', 'london'],
  ['CA', 'Canada', '-05:00', 'canada'],
  ['AU', 'Australia', '+11:00', 'aussie'],
  ['IN', 'India', '+05:30', 'desi'],
  ['ID', 'Indonesia', '+07:00', 'jakarta'],
  ['PH', 'Philippines', '+08:00', 'pinoy'],
  ['BR', 'Brazil', '-03:00', 'brasil'],
  ['MX', 'Mexico', '-06:00', 'mexico'],
  ['AR', 'Argentina', '-03:00', 'argentina'],
  ['CO', 'Colombia', '-05:00', 'colombia'],
  ['CL', 'Chile', '-03:00', 'chile'],
  ['PE', 'Peru', '-05:00', 'peru'],
  ['ES', 'Spain', '+01:00', 'españa'],
  ['FR', 'France', '+01:00', 'paris'],
  ['DE', 'Germany', '+01:00', 'berlin'],
  ['IT', 'Italy', '+01:00', 'italia'],
  ['PT', 'Portugal', '+00:00', 'lisboa'],
  ['NL', 'Netherlands', '+01:00', 'dutch'],
  ['BE', 'Belgium', '+01:00', 'bruxelles'],
  ['CH', 'Switzerland', '+01:00', 'zürich'],
  ['SE', 'Sweden', '+01:00', 'sverige'],
  ['PL', 'Poland', '+01:00', 'polska'],
  ['RO', 'Romania', '+02:00', 'românia'],
  ['GR', 'Greece', '+02:00', 'athens'],
  ['TR', 'Türkiye', '+03:00', 'istanbul'],
  ['EG', 'Egypt', '+02:00', 'cairo'],
  ['NG', 'Nigeria', '+01:00', 'naija'],
  ['KE', 'Kenya', '+03:00', 'nairobi'],
  ['ZA', 'South Africa', '+02:00', 'mzansi'],
  ['MA', 'Morocco', '+01:00', 'maroc'],
  ['SA', 'Saudi Arabia', '+03:00', 'riyadh'],
  ['AE', 'United Arab Emirates', '+04:00', 'dubai'],
  ['JP', 'Japan', '+09:00', 'tokyo'],
  ['KR', 'South Korea', '+09:00', 'seoul'],
  ['VN', 'Vietnam', '+07:00', 'saigon'],
  ['TH', 'Thailand', '+07:00', 'bangkok'],
  ['MY', 'Malaysia', '+08:00', 'malaysia'],
  ['NP', 'Nepal', '+05:45', 'himalaya'],
  ['CI', "Côte d'Ivoire", '+00:00', 'abidjan'],
  ['CW', 'Curaçao', '-04:00', 'curaçao'],
  ['RE', 'Réunion', '+04:00', 'réunion'],
  ['ST', 'São Tomé and Príncipe', '+00:00', 'sãotomé'],
  ['AX', 'Åland Islands', '+02:00', 'åland'],
  ['BL', 'Saint Barthélemy', '-04:00', 'stbarth'],
];

/**
 * Tags are drawn by index, so adding, removing or reordering entries changes the output for the
 * same seed.
 */
const TOPICS = [
  'fyp',
  'viral',
  'trending',
  'foryou',
  'dance',
  'comedy',
  'food',
  'recipe',
  'travel',
  'fitness',
  'gym',
  'makeup',
  'skincare',
  'fashion',
  'ootd',
  'music',
  'cover',
  'guitar',
  'pets',
  'dogsof',
  'catsof',
  'diy',
  'lifehack',
  'gaming',
  'football',
  'basketball',
  'art',
  'drawing',
  'study',
  'booktok',
  'nature',
  'sunset',
  'beach',
  'hiking',
  'coffee',
  'streetfood',
  'vlog',
  'family',
  'wedding',
  'prank',
  'challenge',
  'duet',
  'tutorial',
  'asmr',
  'cars',
  'photography',
  'yoga',
  'café',
  'música',
  'fútbol',
  'crème',
  'piñata',
  'façade',
  'naïve',
  'smörgås',
];
/**
 * An entry listed more than once is drawn that much more often, so the repeats are weights and not
 * leftovers.
 */
const SUFFIXES = ['', '', '', 'life', 'tok', 'lover', 'daily', 'vibes', 'time', 'goals', '2026'];

const DAY_MS = 86_400_000;

/**
 * Pads but never cuts: pad(7) is "07", while pad(12345, 4) stays "12345".
 */
function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** An ISO 8601 timestamp in local time at the given offset ("+05:30"). */
export function localTimestamp(utcMs: number, offset: string): string {
  // The sign is read apart from the digits because it applies to the minutes too: "-03:30" is -(3
  // * 60 + 30) = -210 minutes. Hours need two digits, as "+5:30" would give NaN.
  const sign = offset.startsWith('-') ? -1 : 1;
  const minutes = sign * (Number(offset.slice(1, 3)) * 60 + Number(offset.slice(4, 6)));
  // The instant is moved by the offset and then read with the UTC getters, so the time zone of the
  // machine plays no part. For 12:00:00Z and "+05:30" the shift is 330 minutes and the result
  // reads 17:30:00+05:30. Milliseconds are dropped first.
  const d = new Date(Math.floor(utcMs / 1000) * 1000 + minutes * 60_000);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}${offset}`
  );
}

/** Views spread over twelve orders of magnitude, so every abbreviation (K, M, B, T) shows. */
function views(rng: () => number): number {
  // This draw only decides whether the entry has no views, about 3 in 100. The size comes from a
  // second draw, so a zero uses up one number of the sequence and any other result two.
  const r = rng();
  if (r < 0.03) return 0;
  // Drawing the exponent makes each order of magnitude about equally likely: a draw of 0.5 gives
  // 10 ** 6.025, about 1.06 million. The result runs from 1 to about 1.12 trillion, and only some
  // 0.4% of draws pass a trillion.
  return Math.floor(10 ** (rng() * 12.05));
}

// Values at the edges of the app's abbreviations.
const EDGE_VIEWS = [0, 999, 1000, 999_999, 1_000_000, 1_000_000_000, 1_000_000_000_000];

export interface GenerateOptions {
  anchor: Date;
  seed?: number;
  /** Countries beyond the named list get invented codes and names. */
  countries?: number;
  groupsPerCountry?: [min: number, max: number];
  tagsPerGroup?: [min: number, max: number];
  withBios?: boolean;
}

/**
 * Every random choice comes from one sequence, so the order and number of rng calls are part of
 * the result: one more call changes everything generated after it.
 */
export function generateContent(options: GenerateOptions): Content {
  const rng = random(options.seed ?? 20261222);
  // Both ends are included: int(2, 4) with a draw of 0.99 is 2 + floor(2.97) = 4.
  const int = (min: number, max: number): number => min + Math.floor(rng() * (max - min + 1));
  const [gMin, gMax] = options.groupsPerCountry ?? [2, 4];
  const [tMin, tMax] = options.tagsPerGroup ?? [10, 30];
  const count = options.countries ?? COUNTRIES.length;
  // Dates count back from this moment: a draw of 0.5 puts a tag 14 days before it.
  const end = options.anchor.getTime();

  const countries: Country[] = [];
  for (let i = 0; i < count; i++) {
    const named = COUNTRIES[i];
    // Past the end of COUNTRIES the entry is undefined and one is made from the index: i = 45
    // gives code "L0045", name "Generated Land 0045" and local word "land45".
    const [code, name, offset, local] = named ?? [
      `L${pad(i, 4)}`,
      `Generated Land ${pad(i, 4)}`,
      '+00:00',
      `land${i}`,
    ];
    const groups: Hashtag[][] = [];
    const groupCount = int(gMin, gMax);
    for (let g = 0; g < groupCount; g++) {
      // Tags are kept apart within one group only. The same tag may turn up in other groups and
      // countries.
      const used = new Set<string>();
      const group: Hashtag[] = [];
      const size = int(tMin, tMax);
      while (group.length < size) {
        const topic = TOPICS[int(0, TOPICS.length - 1)] ?? 'fyp';
        const suffix = SUFFIXES[int(0, SUFFIXES.length - 1)] ?? '';
        // The suffix has been drawn by now even when the local word is used instead, so both
        // branches use up the same draws.
        let tag = rng() < 0.25 ? `${local}${topic}` : `${topic}${suffix}`;
        // A repeat gets the number of tags so far, which grows with each one added: a second "fyp"
        // drawn as the sixth tag becomes "fyp5".
        if (used.has(tag)) tag = `${tag}${used.size}`;
        used.add(tag);
        // The first group of the first country starts with the edge values, one per tag, and falls
        // back to random views once they run out. The default minimum of 10 tags fits all seven; a
        // smaller tagsPerGroup may leave some out.
        const edge = i === 0 && g === 0 ? EDGE_VIEWS[group.length] : undefined;
        group.push({
          tag,
          date: localTimestamp(end - rng() * 28 * DAY_MS, offset),
          views: edge ?? views(rng),
        });
      }
      // Sorted only once the group is full, because the loop uses group.length to pick the edge
      // values.
      group.sort((a, b) => b.views - a.views);
      groups.push(group);
    }
    countries.push({ code, name, groups });
  }
  // CATEGORIES is handed out as it is, not copied, so a caller that changes the result changes it
  // for later calls too.
  return { countries, categories: options.withBios === false ? [] : CATEGORIES };
}

/**
 * The import before `content`: about a sixth of each country's tags missing (new now), and
 * the views of the others lower (rising now), higher (falling now) or about the same.
 */
export function earlierContent(content: Content, seed = 20261215): Content {
  // A seed of its own keeps these choices from replaying the draws that made the content.
  const rng = random(seed);
  const countries = content.countries.map((c) => {
    // Tags keep their order from the later import, so views here may no longer descend. A group
    // that lost all its tags is removed, since the import format refuses an empty one.
    const groups = c.groups
      .map((g) =>
        g.flatMap((h) => {
          const r = rng();
          // One draw picks the case: 15% dropped, 25% lower, 20% higher, 40% within 5%. With 900
          // views the last three give 600, 1360 and 855 to 945. The added 10 makes the higher case
          // differ even for a tag with 0 views.
          if (r < 0.15) return [];
          const views =
            r < 0.4
              ? Math.floor(h.views / 1.5)
              : r < 0.6
                ? Math.ceil(h.views * 1.5) + 10
                : Math.round(h.views * (0.95 + rng() * 0.1));
          // A copy, so the content passed in keeps its own views.
          return [{ ...h, views }];
        }),
      )
      .filter((g) => g.length > 0);
    return { ...c, groups };
  });
  return { countries, categories: content.categories };
}

export const CATEGORIES: Category[] = [
  {
    name: 'Attitude',
    bios: [
      "I'm not bossy, I just have better ideas 😎",
      'Born to stand out 🔥\nNot to fit in.',
      'Silent but deadly at comebacks 🤐',
      'My vibe speaks before I do ✨',
      'Too glam to give a damn 💅',
      'Main character energy only 🎬',
      'Not for everyone.\nAnd that is the point. 🖤',
      'Stay humble, hustle hard 💪',
      'Kindness is free, attitude depends on you 😏',
      'Queen of my own little world 👑',
      'Real is rare ⚡ and I am very rare.',
      'Mood: unbothered 🌙',
    ],
  },
  {
    name: 'Love',
    bios: [
      'Loving you is my favourite hobby ❤️',
      'You + me = 💑\nThe rest is noise.',
      'Forever is a long time, but I would not mind spending it by your side 💞',
      'My heart has your name on it 💘',
      'Falling for you every single day 🍂❤️',
      'Home is wherever you are 🏡💕',
      'In a relationship with pizza and you 🍕😍',
      'Two hearts, one playlist 🎧💓',
      'Collecting moments, not things 📸❤️',
      'Love wins. Always. 🌈',
    ],
  },
  {
    name: 'Motivation',
    bios: [
      'Dream big. Start small. Act now. 🚀',
      'Every day is a fresh start 🌅',
      'Progress, not perfection 📈',
      "Don't stop until you're proud 🏆",
      'Small steps every day 👣\nBig results every year.',
      'Work hard in silence, let success make the noise 🔇💥',
      'Turning coffee into goals ☕➡️🎯',
      'The comeback is always stronger than the setback 💥',
      'Believe you can and you are halfway there ✨',
      'Discipline > motivation 🧠',
      'One more rep 🏋️\nOne more page 📖\nOne more try 🔁',
    ],
  },
  {
    name: 'Funny',
    bios: [
      'Professional napper 😴',
      'I put the "pro" in procrastination 🐢',
      "My bed and I are in a serious relationship. Please don't interrupt 🛌",
      'Powered by snacks and sarcasm 🍿',
      'I followed my heart and it led me to the fridge 🧊',
      'Currently pretending to be an adult 🤹',
      'Warning: may spontaneously start dancing 💃',
      'I came, I saw, I forgot what I was doing 🤷',
      'Plot twist: I am the main character and also the comic relief 🎭',
      'Running on 3% battery and vibes 🔋',
    ],
  },
  {
    name: 'Café & Coffee',
    bios: [
      'But first, coffee ☕',
      'Espresso yourself ☕😄',
      'Latte art in progress 🎨☕',
      'Powered by caffeine and good intentions ⚡',
      'Decaf? Never heard of her 🙅‍♀️',
      'Coffee in one hand 🤳\nConfidence in the other ☕',
      'Life happens, coffee helps ☕💛',
      'Crème brûlée lover and flat white fan 🍮',
      'Sip, smile, repeat 😊☕',
    ],
  },
  {
    name: 'Motivação diária',
    bios: [
      'Um passo de cada vez 👣',
      'Acredite no processo ✨',
      'Hoje é dia de vencer 🏅',
      'Foco, força e fé 💪🙏',
      'Sonhe alto,\ntrabalhe duro 🚀',
      'A disciplina leva você aonde a motivação não alcança 🧭',
      'Gratidão sempre 🌻',
      'Coração leve, mente tranquila 🌊',
    ],
  },
];

/**
 * One hashtag per line keeps the file readable and diffable without the bulk of full
 * indentation.
 */
export function formatContent(content: Content): string {
  // Country and category members are written out by name, so one added to the schema is lost here
  // until it gets its own text; a hashtag is serialised whole. JSON.stringify escapes quotes and
  // line breaks in the values. The export script writes its documents with this too.
  const lines: string[] = ['{', '  "countries": ['];
  content.countries.forEach((c, i) => {
    lines.push(
      `    {"code": ${JSON.stringify(c.code)}, "name": ${JSON.stringify(c.name)}, "groups": [`,
    );
    c.groups.forEach((g, j) => {
      lines.push('      [');
      // JSON allows no comma after the last item, hence the index check here and in the other
      // loops. An empty list runs no iteration and still closes as a valid [ ].
      g.forEach((h, k) => lines.push(`        ${JSON.stringify(h)}${k < g.length - 1 ? ',' : ''}`));
      lines.push(`      ]${j < c.groups.length - 1 ? ',' : ''}`);
    });
    lines.push(`    ]}${i < content.countries.length - 1 ? ',' : ''}`);
  });
  lines.push('  ],', '  "categories": [');
  content.categories.forEach((c, i) => {
    lines.push(`    {"name": ${JSON.stringify(c.name)}, "bios": [`);
    c.bios.forEach((b, k) =>
      lines.push(`      ${JSON.stringify(b)}${k < c.bios.length - 1 ? ',' : ''}`),
    );
    lines.push(`    ]}${i < content.categories.length - 1 ? ',' : ''}`);
  });
  lines.push('  ]', '}', '');
  return lines.join('\n');
}

// Importing this module writes nothing. The block has to stay below CATEGORIES, a const that
// generateContent reads and that can't be used before its declaration has run.
if (import.meta.main) {
  const { values } = parseArgs({
    options: {
      anchor: { type: 'string' },
      out: { type: 'string', default: resolve(import.meta.dirname, '..', 'data', 'sample.json') },
      earlier: {
        type: 'string',
        default: resolve(import.meta.dirname, '..', 'data', 'sample-earlier.json'),
      },
    },
  });
  // A given date means noon UTC of that day. Without one the current time is used, so two runs
  // give different dates.
  const anchor = values.anchor ? new Date(`${values.anchor}T12:00:00Z`) : new Date();
  // An unreadable date doesn't throw but yields NaN, which would otherwise end up in every
  // timestamp.
  if (Number.isNaN(anchor.getTime())) {
    console.error('--anchor must be a date like 2026-12-22');
    process.exit(1);
  }
  const content = generateContent({ anchor });
  // Both documents come from the same content, so the trends between them line up. Existing files
  // are overwritten, and a missing folder makes the write throw.
  for (const [file, doc] of [
    [values.out, content],
    [values.earlier, earlierContent(content)],
  ] as const) {
    const text = formatContent(doc);
    writeFileSync(file, text);
    console.log(`wrote ${file} (${Buffer.byteLength(text)} bytes)`);
  }
}
