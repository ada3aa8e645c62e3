// What a run measures, from its arguments, and where the screens find what they look for.

export const QUICK = process.argv.includes('--quick');
export const RUNS = QUICK ? 1 : Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 5);
// --slowdown=4 measures at that slow-down only; --slowdown=mid-tier or low-tier at the one that
// makes the scripts as fast as on that class of phone, whatever this machine's speed.
export const SLOWDOWN = process.argv
  .find((a) => a.startsWith('--slowdown='))
  ?.slice('--slowdown='.length);
// The speed score of each class of phone, as Chrome DevTools' CPU calibration sets it: a mid-tier
// phone is a Pixel 5, a low-tier one a Moto G4.
export const PHONE_SCORES = { 'mid-tier': 1000, 'low-tier': 264 } as const;
export type PhoneClass = keyof typeof PHONE_SCORES;
export type Speed = number | PhoneClass;
const isPhoneClass = (s: string): s is PhoneClass => Object.hasOwn(PHONE_SCORES, s);
if (SLOWDOWN !== undefined && !isPhoneClass(SLOWDOWN) && !(Number(SLOWDOWN) >= 1)) {
  console.error(
    `--slowdown takes a number from 1, mid-tier or low-tier, not ${JSON.stringify(SLOWDOWN)}.`,
  );
  process.exit(2);
}
export const SLOWDOWNS: Speed[] = QUICK
  ? [1]
  : SLOWDOWN === undefined
    ? [1, 'mid-tier', 'low-tier']
    : isPhoneClass(SLOWDOWN)
      ? [SLOWDOWN]
      : [Number(SLOWDOWN)];
// Besides the tables, one line of JSON per speed, for tools that read the figures.
export const JSON_LINES = process.argv.includes('--json');
export const ONLY = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
if (ONLY !== undefined && ONLY !== 'hashtags' && ONLY !== 'list') {
  console.error(`--only takes hashtags or list, not ${JSON.stringify(ONLY)}.`);
  process.exit(2);
}
export const PORT = Number(process.env['BENCH_PORT'] ?? 4377);
export const BASE = `http://127.0.0.1:${PORT}`;
export const GROUPS = QUICK ? 8 : 100;
export const PER_GROUP = 20;
export const COUNTRIES = QUICK ? 40 : 300;
// No step may hang the run: a step past this is a failure.
export const STEP_LIMIT_MS = QUICK ? 30_000 : 300_000;
// A group or card as shown, drawn or still a placeholder.
export const GROUP = 'app-taglist1 section[aria-labelledby]';
export const CARD = 'app-taglist ion-content > :is(.plain-card, .card-placeholder)';
// What the user sees drawn, found by role and name rather than by a component's tag.
export const TICK_BOX = 'app-taglist1 :is([role="checkbox"], input[type="checkbox"])';
export const CHIP_REMOVER = 'app-taglist button[aria-label^="Remove #"]';
export const COUNTRY_LIST = 'app-list [aria-label="Countries"]';
// Every row, as the list shows them before a search.
export const COUNTRY_ROW = `${COUNTRY_LIST} [role="listitem"] button`;
// The list's title, which counts the rows a search shows.
export const COUNTRY_TITLE = 'app-list ion-title';

/** The number of a group that far down the list, counted from 1. */
export const late = (share: number) => Math.max(1, Math.round(GROUPS * share));
