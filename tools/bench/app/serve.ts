// The built app and the content it is served, as the content server answers it.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { E2E_KEY, e2eSettings } from '../../../e2e/support/settings.ts';
import { buildApp } from '../../../scripts/build.ts';
import { PORT, BASE, GROUPS, PER_GROUP, COUNTRIES } from './options.ts';

/**
 * Handed out by a hashtag's running number across groups, so neighbours differ and the fifth is
 * `new` again.
 */
export const TRENDS = ['new', 'rising', 'falling', 'steady'];
// As the content server answers: every hashtag with its trend, and the cap of a post.
export const hashtags = {
  Data: Array.from({ length: GROUPS }, (_, g) => ({
    _list: Array.from({ length: PER_GROUP }, (_, i) => ({
      HashTags: `trend${g}x${i}`,
      EntryDate: new Date(Date.UTC(2026, 11, 1 + (i % 28), 12)).toISOString(),
      Views: Math.round(10 ** ((g * PER_GROUP + i) % 14) * 1.2345),
      Trend: TRENDS[(g * PER_GROUP + i) % TRENDS.length],
    })),
  })),
  HashtagCap: 5,
};
/**
 * Entry 5 is C5, Country 5 Beta, with 5 hashtags; entry 0 has a total of zero.
 */
export const countries = {
  Data: Array.from({ length: COUNTRIES }, (_, i) => ({
    TwoCharCountryCode: `C${i}`,
    CountryName: `Country ${i} ${['Alpha', 'Beta', 'Gamma', 'Delta'][i % 4]}`,
    TotalHashtags: i,
  })),
};

export interface SampleCountry {
  code: string;
  name: string;
  groups: unknown[][];
}

/** The sample's country with the most hashtags, as the content server serves it on a fresh database. */
export function biggestSampleCountry() {
  // The path is relative, so the process must start in the directory that holds `server`.
  const sample = JSON.parse(readFileSync('server/data/sample.json', 'utf8')) as {
    countries: SampleCountry[];
  };
  // Adds the groups' lengths: groups of 3 and 4 hashtags give 7.
  const size = (c: SampleCountry) => c.groups.reduce((sum, g) => sum + g.length, 0);
  // On a tie the earlier country stays. An empty list throws, as `reduce` has no starting value.
  const biggest = sample.countries.reduce((a, b) => (size(b) > size(a) ? b : a));
  return {
    ...biggest,
    label: `${biggest.name} (${biggest.groups.length} groups, ${size(biggest)} hashtags)`,
  };
}
/**
 * Worked out once on import, so importing this module already needs the sample file.
 */
export const SAMPLE = biggestSampleCountry();
/**
 * The name is encoded because a space or semicolon in it would break the path's parameters; the
 * code goes in as it is.
 */
export const samplePath = (screen: string) =>
  `/${screen};ccode=${SAMPLE.code};cname=${encodeURIComponent(SAMPLE.name)}`;

/**
 * Resolves once the server answers, with the function that stops it and deletes its working
 * directory; the caller must call that when done.
 */
export async function serve(): Promise<() => void> {
  const work = mkdtempSync(join(tmpdir(), 'plumora-bench-'));
  const settingsFile = join(work, 'settings.json');
  // No ads: an interstitial would cover the screen being measured.
  writeFileSync(settingsFile, JSON.stringify({ ...e2eSettings(PORT), ShowAds: false }));
  // Must come before the build and the spawn: the server's environment is copied from this one.
  process.env['PLUMORA_SETTINGS'] = settingsFile;
  // `WEB_ROOT` below names the `browser` directory under this same path, so change both together.
  buildApp({ quiet: true, outputPath: `dist/bench-${PORT}` });
  const server = spawn('node', ['server/server.ts'], {
    stdio: 'ignore',
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(PORT),
      DB_FILE: join(work, 'content.db'),
      API_KEYS: E2E_KEY,
      WEB_ROOT: `dist/bench-${PORT}/browser`,
      RATE_LIMIT: '100000',
    },
  });
  // Tries up to 100 times with 200 ms between, about 20 seconds plus the requests. A refused
  // connection counts as not yet up, like an error status.
  const up = async () => {
    for (let i = 0; i < 100; i++) {
      if (
        await fetch(`${BASE}/home`).then(
          (r) => r.ok,
          () => false,
        )
      )
        return true;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    return false;
  };
  if (!(await up())) {
    // Cleans up here because the caller gets no stop function when this throws.
    server.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
    throw new Error(`The content server did not answer on ${BASE}.`);
  }
  return () => {
    server.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  };
}
