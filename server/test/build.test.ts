/*
 * Runs the web build once into a temporary directory, then checks its output both as served by the
 * app and as files on disk. The `before` hook fills the directory that the tests read, and `after`
 * removes it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildApp as buildWebApp } from '../../scripts/build.ts';
import { localDefaults } from '../../scripts/settings.ts';
import { build } from './helpers.ts';

/**
 * 31536000 seconds is 365 days.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
// What the build emits under a content-hashed name; everything else is copied as it is.
const EMITTED = /^(?:main|polyfills|styles|chunk|worker)-|^media\//;

function files(root: string): string[] {
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)));
}

describe('the real build, served', () => {
  const work = mkdtempSync(join(tmpdir(), 'plumora-build-'));
  const root = join(work, 'dist', 'browser');
  after(() => rmSync(work, { recursive: true, force: true }));

  before(() => {
    const settingsFile = join(work, 'settings.json');
    writeFileSync(settingsFile, JSON.stringify(localDefaults()));
    const previous = process.env['PLUMORA_SETTINGS'];
    process.env['PLUMORA_SETTINGS'] = settingsFile;
    try {
      buildWebApp({ quiet: true, outputPath: join(work, 'dist') });
    } finally {
      // Assigning undefined to a `process.env` member would store the string "undefined", so a
      // variable that wasn't set has to be deleted.
      if (previous === undefined) delete process.env['PLUMORA_SETTINGS'];
      else process.env['PLUMORA_SETTINGS'] = previous;
    }
  });

  test('every hashed output is cached for good, the rest revalidated', async (t) => {
    const { app } = await build(t, { webRoot: root });
    const all = files(root);
    const hashed = all.filter((path) => EMITTED.test(path));
    // Keeps the loop below from passing without a hashed file to look at.
    assert.ok(
      hashed.some((path) => path.startsWith('chunk-')),
      'lazily loaded chunks exist',
    );
    for (const path of all) {
      const res = await app.inject({ method: 'GET', url: `/${path}` });
      assert.equal(res.statusCode, 200, path);
      // `no-cache` still lets a browser store the file but makes it ask before each reuse. So
      // `index.html` can't go stale, while a `main-` file may be kept because new content gets a
      // new name.
      const expected = EMITTED.test(path) ? IMMUTABLE : 'no-cache';
      assert.equal(res.headers['cache-control'], expected, path);
    }
  });

  test('index.html holds no inline script or handler, so the policy can forbid them', () => {
    const html = readFileSync(join(root, 'index.html'), 'utf8');
    for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
      // Only the opening tag is looked at: `<script src="a.js">` passes, a bare `<script>` fails.
      assert.match(tag, /\bsrc\s*=/i, `inline script: ${tag}`);
    }
    // The whitespace before `on` limits this to attributes that start with it, such as ` onload=`;
    // `data-on=` doesn't match.
    assert.doesNotMatch(html, /<[^>]+\son[a-z]+\s*=/i, 'event-handler attribute');
  });
});
