// Every figure the benchmark prints, by the name its JSON lines give it, which stays as written
// (the README lists them), and its label in the tables. A name ends in its unit.
import { GROUPS, PER_GROUP, late } from './options.ts';

/**
 * Builds one flat table from figure name to printed label: two helpers each turn a short key into
 * a set of entries, and the rest are written by hand. `measure` in report.ts refuses a value noted
 * under a name without an entry here, and `report` looks the label up by the same name, so a new
 * figure needs its entry before a screen can note it. Labels that hold group numbers are worked
 * out from the options when the module loads: `stress` reads "100 × 20" in a full run and "8 × 20"
 * in a quick one.
 */
const stress = `${GROUPS} × ${PER_GROUP}`;
/**
 * Gives entries to be spread into the table: the key `list` makes `list-first-screen-ms`,
 * `list-blocked-ms` and `list-first-rows-count`. Keys must differ from one call to the next, as a
 * later spread silently replaces an earlier entry of the same name.
 */
const firstScreen = (key: string, label: string) => ({
  [`${key}-first-screen-ms`]: `${label}: first screen drawn`,
  [`${key}-blocked-ms`]: `${label}: longest blocked main thread`,
  [`${key}-first-rows-count`]: `${label}: rows in its first frame (count)`,
});
// A tap: what the benchmark times, and the tap itself as the browser timed it.
const tapped = (key: string, label: string, tap: string) => ({
  [`${key}-ms`]: label,
  [`${key}-input-to-frame-ms`]: `${tap}: input to next frame`,
  [`${key}-input-longest-task-ms`]: `${tap}: longest task in it`,
});

/**
 * The endings matter to `report`: a name ending in `-ratio` prints with two decimals, a label
 * ending in "(mean)" with one, and the others with none. Labels are padded to 64 characters, so a
 * longer one pushes its number out of the column. `late(0.76)` reads 76 with 100 groups and 6 with
 * 8. The type is keyed by any string, so the compiler can't tell a known name from a misspelled
 * one.
 */
export const FIGURES: Readonly<Record<string, string>> = {
  ...firstScreen('detail-sample', 'detail view, sample country'),
  ...firstScreen('compact-sample', 'compact view, sample country'),
  ...tapped(
    'tap-country-first-card',
    'tap the sample country on the list: first hashtag card drawn',
    'tap a country',
  ),
  'tap-country-card-frame-ms': "tap the sample country: its first card's frame painted",
  ...firstScreen('detail-stress', `detail view, ${stress}`),
  ...tapped('detail-tick', `detail view: tick a box (group ${late(0.76)})`, 'detail view: tick'),
  ...tapped(
    'detail-select-all',
    `detail view: "Select all" of group ${late(0.8)}`,
    'detail view: "Select all"',
  ),
  'detail-fling-slowest-frame-ms': 'detail view: slowest frame, fling to the end',
  'detail-fling-styled-per-hashtag-count':
    'detail view: fling, elements styled per hashtag drawn (mean)',
  ...firstScreen('compact-stress', `compact view, ${stress}`),
  ...tapped(
    'compact-remove-chip',
    `compact view: remove a chip (group ${late(0.8)})`,
    'compact view: remove a chip',
  ),
  'compact-fling-slowest-frame-ms': 'compact view: slowest frame, fling to the end',
  'compact-fling-styled-per-hashtag-count':
    'compact view: fling, elements styled per hashtag drawn (mean)',
  ...firstScreen('plain-rows', `plain rows, ${stress}`),
  'plain-rows-fling-slowest-frame-ms': 'plain rows: slowest frame, fling to the end',
  'detail-stress-first-screen-ratio': `detail view, ${stress}: first screen ÷ plain rows' (×)`,
  'compact-stress-first-screen-ratio': `compact view, ${stress}: first screen ÷ plain rows' (×)`,
  'detail-fling-slowest-frame-ratio': "detail view: slowest fling frame ÷ plain rows' (×)",
  'compact-fling-slowest-frame-ratio': "compact view: slowest fling frame ÷ plain rows' (×)",

  ...firstScreen('list', 'country list'),
  'search-step-ms': 'country list: one search step ("alpha")',
  'search-step-main-thread-ms': 'country list: search step, main-thread time',
  'search-step-longest-task-ms': 'country list: search step, longest main-thread task',
  'search-step-styled-count': 'country list: search step, elements styled (count)',
  'search-narrow-main-thread-ms': 'country list: narrow search step ("12"), main-thread time',
  'search-narrow-styled-count': 'country list: narrow search step, elements styled (count)',
  'search-typing-longest-frame-ms': 'country list: longest frame typing "alpha"',
  'search-key-input-to-frame-ms': 'country list: slowest key of "alpha": input to next frame',
  'search-key-input-longest-task-ms': 'country list: slowest key of "alpha": longest task in it',
  ...firstScreen('plain-list', 'plain list'),
  'plain-list-search-main-thread-ms': 'plain list: search step, main-thread time',
  'plain-list-search-styled-count': 'plain list: search step, elements styled (count)',
  'bare-key-main-thread-ms': 'bare field: key press, main-thread time',
  'bare-typing-longest-frame-ms': 'bare field: longest frame typing "alpha"',
  'bare-key-input-to-frame-ms': 'bare field: slowest key of "alpha": input to next frame',
  'list-first-screen-ratio': "country list: first screen ÷ plain list's (×)",
  'search-step-main-thread-ratio': "search step ÷ plain list's, main-thread time (×)",
  'search-step-bare-ratio': 'search step ÷ bare key press, main-thread time (×)',
  'search-typing-longest-frame-bare-ratio': 'longest frame typing ÷ bare field (×)',
};
