/*
 * Tests the checks on a settings document and the loading of one from disk. The checks run on the
 * local defaults, whole, with one value broken or with keys left out, so a reported line can be
 * traced to the change. The loading tests write real files into temporary directories and alter
 * process-wide state, the PLUMORA_SETTINGS variable and the working directory, which they put back
 * in a finally block.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { generateKey, loadSettings, localDefaults, problems } from './settings.ts';

describe('build settings', () => {
  it('accepts the local defaults', () => {
    assert.deepEqual(problems(localDefaults()), []);
  });

  it('generates keys of 16 letters and punctuation marks, different each time', () => {
    // A repeated key would collapse in the set and leave fewer than 50.
    const keys = new Set(Array.from({ length: 50 }, generateKey));
    assert.equal(keys.size, 50);
    for (const key of keys) assert.match(key, /^[A-Za-z!-/:-@[-`{-~]{16}$/);
  });

  // Each entry is a name, the changed setting and the start of the expected line. The store id
  // "plumora" fails because a package id needs at least one dot.
  const broken: [string, Record<string, unknown>, string][] = [
    ['an ad unit not of the AdMob form', { BannerID1: 'ca-app-pub-123/456' }, 'BannerID1:'],
    [
      'an app id in place of a unit',
      { InterstitialID1: localDefaults().AdMobAppID },
      'InterstitialID1:',
    ],
    ['a base URL with a trailing "/"', { APIBaseURL: 'https://api.example.com/' }, 'APIBaseURL:'],
    ['a base URL with a path', { APIBaseURL: 'https://api.example.com/v1' }, 'APIBaseURL:'],
    ['a base URL that is not http(s)', { APIBaseURL: 'ftp://api.example.com' }, 'APIBaseURL:'],
    ['a short key', { APIKey: 'short' }, 'APIKey:'],
    ['a key with digits', { APIKey: 'abcdefgh12345678' }, 'APIKey:'],
    ['a flag as text', { ShowAds: 'true' }, 'ShowAds:'],
    ['a store id that is no package id', { StoreAppID: 'plumora' }, 'StoreAppID:'],
    ['a privacy page that is not an address', { PrivacyURL: 'privacy' }, 'PrivacyURL:'],
  ];

  for (const [name, change, named] of broken) {
    it(`names the setting for ${name}`, () => {
      const found = problems({ ...localDefaults(), ...change });
      // Exactly one line shows that the broken value is reported once and the other defaults stay
      // acceptable.
      assert.equal(found.length, 1, found.join('\n'));
      assert.ok(found[0].startsWith(named), found[0]);
    });
  }

  it('lists every missing setting', () => {
    const { WebsiteURL: _w, IsTesting: _t, ...rest } = localDefaults();
    // The lines follow the order of the `checks` table in settings.ts, not the order in which the
    // keys were taken out.
    assert.deepEqual(problems(rest), ['IsTesting: missing', 'WebsiteURL: missing']);
  });

  it('reads the file that PLUMORA_SETTINGS names, and refuses a broken one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'plumora-settings-'));
    const file = join(dir, 'release.json');
    writeFileSync(file, JSON.stringify({ ...localDefaults(), APIKey: 'Release-Key!Key!' }));
    const before = process.env['PLUMORA_SETTINGS'];
    process.env['PLUMORA_SETTINGS'] = file;
    try {
      assert.equal(loadSettings().settings.APIKey, 'Release-Key!Key!');
      writeFileSync(file, JSON.stringify({ ...localDefaults(), BannerID2: '' }));
      // Even with createLocal a named file is not replaced by defaults; the read that follows
      // shows the broken value still in it.
      assert.throws(() => loadSettings({ createLocal: true }), /BannerID2/);
      assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')).BannerID2, '');
    } finally {
      // An unset variable has to be deleted, since assigning undefined to process.env would store
      // the text "undefined".
      if (before === undefined) delete process.env['PLUMORA_SETTINGS'];
      else process.env['PLUMORA_SETTINGS'] = before;
    }
  });

  it('creates the local file with a fresh key, readable only by its owner', () => {
    const dir = mkdtempSync(join(tmpdir(), 'plumora-settings-'));
    const cwd = process.cwd();
    const before = process.env['PLUMORA_SETTINGS'];
    delete process.env['PLUMORA_SETTINGS'];
    // The local file's name is resolved against the working directory, so moving there keeps the
    // test from touching a real settings file.
    process.chdir(dir);
    try {
      const { file, settings } = loadSettings({ createLocal: true });
      assert.deepEqual(problems(settings), []);
      // 0o077 selects the permission bits of group and others; a file created with 0o600 has none
      // of them.
      assert.equal(statSync(file).mode & 0o077, 0);
      // The second load finds the file and returns the stored key instead of making a new one.
      assert.equal(loadSettings().settings.APIKey, settings.APIKey);
    } finally {
      process.chdir(cwd);
      if (before !== undefined) process.env['PLUMORA_SETTINGS'] = before;
    }
  });
});
