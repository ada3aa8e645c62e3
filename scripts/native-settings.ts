// Writes the AdMob application id (and what goes with it) into the native projects.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { SettingsError, loadSettings } from './settings.ts';

export const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const IOS_INFO_PLIST = 'ios/App/App/Info.plist';

const ADMOB_META = 'com.google.android.gms.ads.APPLICATION_ID';
export const TRACKING_TEXT =
  'Plumora shows ads. Allowing tracking lets them be chosen to suit you better.';
// Google's own network; without it iOS attributes no ad installs to it.
const GOOGLE_SKADNETWORK = 'cstr6suwn9.skadnetwork';

export class NativeProjectError extends Error {}

const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The manifest with the ad network's application id meta-data set to `appId`. */
export function withAndroidAppId(manifest: string, appId: string): string {
  const element = `<meta-data android:name="${ADMOB_META}" android:value="${escapeXml(appId)}" />`;
  const existing = new RegExp(
    `<meta-data\\s+android:name="${ADMOB_META.replace(/\./g, '\\.')}"[^>]*?/>`,
  );
  if (existing.test(manifest)) return manifest.replace(existing, element);
  const end = manifest.lastIndexOf('</application>');
  if (end < 0) throw new NativeProjectError('The Android manifest has no <application> element.');
  return `${manifest.slice(0, end)}    ${element}\n    ${manifest.slice(end)}`;
}

const plistString = (key: string) => new RegExp(`(<key>${key}</key>\\s*<string>)[^<]*(</string>)`);

function insertIntoTopDict(plist: string, entries: string): string {
  const end = plist.lastIndexOf('</dict>');
  if (end < 0 || !plist.slice(end).includes('</plist>')) {
    throw new NativeProjectError('Info.plist has no top-level <dict>.');
  }
  return `${plist.slice(0, end)}${entries}${plist.slice(end)}`;
}

/**
 * Info.plist with GADApplicationIdentifier set to `appId`; the tracking prompt's text and
 * Google's ad network id are added when missing and otherwise left as they are.
 */
export function withIosAppId(plist: string, appId: string): string {
  let result = plist;
  const idPattern = plistString('GADApplicationIdentifier');
  if (idPattern.test(result)) {
    result = result.replace(
      idPattern,
      (_m, open: string, close: string) => `${open}${escapeXml(appId)}${close}`,
    );
  } else {
    result = insertIntoTopDict(
      result,
      `\t<key>GADApplicationIdentifier</key>\n\t<string>${escapeXml(appId)}</string>\n`,
    );
  }
  if (!result.includes('<key>NSUserTrackingUsageDescription</key>')) {
    result = insertIntoTopDict(
      result,
      `\t<key>NSUserTrackingUsageDescription</key>\n\t<string>${escapeXml(TRACKING_TEXT)}</string>\n`,
    );
  }
  if (!result.includes('<key>SKAdNetworkItems</key>')) {
    result = insertIntoTopDict(
      result,
      '\t<key>SKAdNetworkItems</key>\n\t<array>\n\t\t<dict>\n' +
        `\t\t\t<key>SKAdNetworkIdentifier</key>\n\t\t\t<string>${GOOGLE_SKADNETWORK}</string>\n` +
        '\t\t</dict>\n\t</array>\n',
    );
  }
  return result;
}

/** Rewrites each native project that exists; returns one line per project for the log. */
export function applyNativeSettings(appId: string, root = '.'): string[] {
  const targets = [
    { file: `${root}/${ANDROID_MANIFEST}`, edit: withAndroidAppId },
    { file: `${root}/${IOS_INFO_PLIST}`, edit: withIosAppId },
  ];
  return targets.map(({ file, edit }) => {
    if (!existsSync(file)) return `${file}: no such project, skipped`;
    const before = readFileSync(file, 'utf8');
    const after = edit(before, appId);
    if (after === before) return `${file}: already up to date`;
    writeFileSync(file, after);
    return `${file}: AdMob app id set`;
  });
}

if (import.meta.main) {
  try {
    const { file, settings } = loadSettings();
    console.log(`Native settings from ${file}`);
    for (const line of applyNativeSettings(settings.AdMobAppID)) console.log(`  ${line}`);
  } catch (error) {
    const known = error instanceof SettingsError || error instanceof NativeProjectError;
    console.error(known ? (error as Error).message : String(error));
    process.exit(1);
  }
}
