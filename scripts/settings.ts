// Reads, checks and (for local use) creates the settings that a build compiles in.
import { randomInt } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * The shape of the settings file. The `checks` table is typed by these names, so a new field does
 * not compile until it has a check there and a value in localDefaults.
 */
export interface Settings {
  APIKey: string;
  BannerID1: string;
  BannerID2: string;
  InterstitialID1: string;
  ShowAds: boolean;
  IsTesting: boolean;
  APIBaseURL: string;
  StoreAppID: string;
  PrivacyURL: string;
  WebsiteURL: string;
  /** The AdMob application id that the native shells carry; not read by the app's code. */
  AdMobAppID: string;
}

/**
 * A relative name: loadSettings resolves it against the working directory.
 */
export const LOCAL_FILE = 'settings.local.json';
/**
 * The port in the default APIBaseURL, and the one the serving scripts fall back to when the
 * settings name another server.
 */
export const LOCAL_PORT = 8787;

/**
 * Unit ids have "/" before the last ten digits and app ids "~", so neither can pass for the other.
 */
const adUnit = /^ca-app-pub-\d{16}\/\d{10}$/;
const adMobApp = /^ca-app-pub-\d{16}~\d{10}$/;
/**
 * The four ranges beside the letters cover the ASCII punctuation marks. Digits and the space fall
 * outside them, so "abcdefgh12345678" is refused despite its 16 characters.
 */
const accessKey = /^[A-Za-z!-/:-@[-`{-~]{16}$/;
/**
 * Needs at least two parts joined by dots, each starting with a letter.
 */
const packageId = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/**
 * The URL constructor throws on text it cannot parse, which counts as false here. `protocol`
 * includes the colon, so the schemes must be given as "http:".
 */
const isUrl = (value: unknown, schemes: string[]) => {
  if (typeof value !== 'string') return false;
  try {
    return schemes.includes(new URL(value).protocol);
  } catch {
    return false;
  }
};

/**
 * Returns undefined for an acceptable value, otherwise the words that `problems` puts after the
 * setting's name.
 */
type Check = (value: unknown) => string | undefined;
const matching =
  (pattern: RegExp, form: string): Check =>
  (value) =>
    typeof value === 'string' && pattern.test(value) ? undefined : `must be ${form}`;
/**
 * Insists on a real boolean, because the text "false" would count as true in a condition.
 */
const boolean: Check = (value) =>
  typeof value === 'boolean' ? undefined : 'must be true or false';
const webAddress: Check = (value) =>
  isUrl(value, ['http:', 'https:']) ? undefined : 'must be an http(s) address';

/**
 * The order of the entries is the order in which `problems` reports.
 */
const checks: Record<keyof Settings, Check> = {
  APIKey: matching(accessKey, '16 printable ASCII letters and punctuation marks'),
  BannerID1: matching(adUnit, 'an AdMob unit id (ca-app-pub-<16 digits>/<10 digits>)'),
  BannerID2: matching(adUnit, 'an AdMob unit id (ca-app-pub-<16 digits>/<10 digits>)'),
  InterstitialID1: matching(adUnit, 'an AdMob unit id (ca-app-pub-<16 digits>/<10 digits>)'),
  ShowAds: boolean,
  IsTesting: boolean,
  APIBaseURL: (value) => {
    if (!isUrl(value, ['http:', 'https:'])) return 'must be an http(s) address';
    const url = new URL(value as string);
    if ((value as string).endsWith('/')) return 'must not end with "/"';
    return url.pathname === '/' && !url.search && !url.hash
      ? undefined
      : 'must be a scheme and host only';
  },
  StoreAppID: matching(packageId, 'a package identifier such as com.example.app'),
  PrivacyURL: webAddress,
  WebsiteURL: webAddress,
  AdMobAppID: matching(adMobApp, 'an AdMob app id (ca-app-pub-<16 digits>~<10 digits>)'),
};

/** Every problem of a settings document, one line each, naming the setting. */
export function problems(document: unknown): string[] {
  // typeof gives "object" for null and for arrays too, so both are ruled out separately.
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    return ['the settings file must hold one JSON object'];
  }
  const record = document as Record<string, unknown>;
  // Walks the known settings rather than the document's keys, so an extra key goes unreported. A
  // passing setting adds nothing, and an empty result means the document is usable.
  return Object.entries(checks).flatMap(([name, check]) => {
    // Tests for presence, not value: a setting that is there but null goes to its check and is
    // reported as malformed, not as missing.
    if (!(name in record)) return [`${name}: missing`];
    const problem = check(record[name]);
    return problem ? [`${name}: ${problem}`] : [];
  });
}

/**
 * Every character here must also match `accessKey`, or a generated key would fail its own check.
 * Quotes, the backtick and the backslash are left out, so a key reads the same in JSON as in
 * memory.
 */
const KEY_CHARACTERS =
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz!#$%&()*+,-./:;<=>?@[]^_{|}~';

export function generateKey(): string {
  // randomInt draws from the crypto module and excludes its upper bound, so the index stays within
  // the string.
  return Array.from({ length: 16 }, () => KEY_CHARACTERS[randomInt(KEY_CHARACTERS.length)]).join(
    '',
  );
}

/** Google's published test ads, the local content server and a fresh key. */
export function localDefaults(port = LOCAL_PORT): Settings {
  // Each call makes another key, so two results differ in APIKey; keep one object where the key
  // has to stay the same.
  return {
    APIKey: generateKey(),
    BannerID1: 'ca-app-pub-3940256099942544/6300978111',
    BannerID2: 'ca-app-pub-3940256099942544/6300978111',
    InterstitialID1: 'ca-app-pub-3940256099942544/1033173712',
    ShowAds: true,
    IsTesting: true,
    APIBaseURL: `http://127.0.0.1:${port}`,
    StoreAppID: 'app.plumora.hashtags',
    PrivacyURL: 'https://plumora.app/privacy',
    WebsiteURL: 'https://plumora.app',
    AdMobAppID: 'ca-app-pub-3940256099942544~3347511713',
  };
}

/**
 * Marks failures that the person running the script can mend; the scripts print only its message.
 */
export class SettingsError extends Error {}

/**
 * The settings named by PLUMORA_SETTINGS, or else the local file, which is created with the
 * local defaults when `createLocal` is set and it does not exist yet.
 */
export function loadSettings({ createLocal = false } = {}): { file: string; settings: Settings } {
  // An empty variable counts as unset, because `||` then falls through to the local file.
  const named = process.env['PLUMORA_SETTINGS'];
  const file = resolve(named || LOCAL_FILE);
  // Only the local file is ever created. A missing named file is an error below, so a mistyped
  // path cannot quietly yield a build with test settings. Mode 0o600 keeps the key in the new file
  // from other users.
  if (!named && createLocal && !existsSync(file)) {
    writeFileSync(file, JSON.stringify(localDefaults(), null, 2) + '\n', { mode: 0o600 });
  }
  if (!existsSync(file)) {
    throw new SettingsError(
      `No settings file at ${file}: set PLUMORA_SETTINGS to a settings file, or run npm start once to create ${LOCAL_FILE}.`,
    );
  }
  let document: unknown;
  try {
    document = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new SettingsError(`${file} is not valid JSON: ${(error as Error).message}`);
  }
  // All problems are gathered into one error, so they can be mended in a single pass.
  const found = problems(document);
  if (found.length > 0) {
    throw new SettingsError(`Settings in ${file} are not usable:\n  ${found.join('\n  ')}`);
  }
  // The cast holds because `problems` has just found every setting present and well formed.
  return { file, settings: document as Settings };
}

/** The part of the settings that the app's code reads. */
export function appSettings(settings: Settings): Omit<Settings, 'AdMobAppID'> {
  // Copies everything except AdMobAppID into a new object; the settings passed in stay unchanged.
  const { AdMobAppID: _unused, ...app } = settings;
  return app;
}
