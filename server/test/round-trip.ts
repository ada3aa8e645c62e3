/*
 * Runs the export script in a child process and supplies pairs of contents for round-trip tests.
 * Each pair holds an earlier import and the content that follows it. One pair is read from the
 * sample files and the other is generated, both while the module loads, so every importer pays for
 * that work.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { readContent, EARLIER_SAMPLE_FILE, SAMPLE_FILE } from '../content/document.ts';
import type { Content } from '../schemas/content.ts';
import { earlierContent, generateContent } from '../scripts/generate-sample.ts';

const EXPORT = resolve(import.meta.dirname, '..', 'scripts', 'export.ts');

export interface Run {
  /**
   * Null when a signal ended the child, so a comparison with 0 fails then too.
   */
  status: number | null;
  stdout: string;
  stderr: string;
}

/** `npm run export -- ...args` as an operator runs it, the engine chosen by `env`. */
export function runExport(args: string[], env: { DB_FILE?: string; DATABASE_URL?: string }): Run {
  // The order in `env` matters: both variables are set over the inherited environment and the
  // caller's values over those, so a setting in the developer's shell never reaches the script.
  const { status, stdout, stderr } = spawnSync(process.execPath, [EXPORT, ...args], {
    env: { ...process.env, DB_FILE: '', DATABASE_URL: '', ...env },
    encoding: 'utf8',
  });
  return { status, stdout, stderr };
}

export interface RoundTripSet {
  name: string;
  /** The import before, which the trends of `content` compare with. */
  earlier: Content;
  content: Content;
}

const large = generateContent({
  anchor: new Date('2026-12-22T00:00:00Z'),
  seed: 28,
  countries: 40,
  groupsPerCountry: [4, 4],
  tagsPerGroup: [500, 500],
});

export const ROUND_TRIP_SETS: readonly RoundTripSet[] = [
  {
    name: 'the sample',
    earlier: readContent(EARLIER_SAMPLE_FILE),
    content: readContent(SAMPLE_FILE),
  },
  { name: 'a large generated set', earlier: earlierContent(large), content: large },
];
