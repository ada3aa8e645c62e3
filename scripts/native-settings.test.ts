/*
 * Checks the text edits that put an AdMob application id into the Android manifest and the iOS
 * property list. Two groups use small inline documents to look at placement, replacement, reruns
 * and refusal. The last one copies the project files into a temporary directory and runs
 * applyNativeSettings there, which leaves the originals untouched. Those source paths are
 * relative, so that test needs the project root as its working directory.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import {
  ANDROID_MANIFEST,
  IOS_INFO_PLIST,
  NativeProjectError,
  applyNativeSettings,
  withAndroidAppId,
  withIosAppId,
} from './native-settings.ts';

/**
 * Two different ids, so that a test can tell a replaced value from one that was merely kept.
 */
const APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const OTHER_ID = 'ca-app-pub-1234567890123456~0987654321';

const manifest = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name">
        <activity android:name=".MainActivity" />
    </application>
</manifest>
`;

/**
 * The nested dictionary closes before the outer one, which is why the code under test looks for
 * the last `</dict>`: the first would put new entries inside UISceneConfigurations.
 */
const plist = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
	<key>CFBundleDisplayName</key>
	<string>Plumora</string>
	<key>UISceneConfigurations</key>
	<dict>
		<key>Nested</key>
		<string>value</string>
	</dict>
</dict>
</plist>
`;

/**
 * Splitting gives one piece more than there are occurrences: "aXbX" split at "X" makes three
 * pieces, so the count is 2.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

describe('withAndroidAppId', () => {
  it('adds the meta-data inside <application>', () => {
    const result = withAndroidAppId(manifest, APP_ID);
    assert.match(
      result,
      /<application[^>]*>[\s\S]*<meta-data android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID" android:value="ca-app-pub-3940256099942544~3347511713" \/>\s*<\/application>/,
    );
  });

  it('replaces an earlier id instead of adding a second, and is stable on a rerun', () => {
    // The inner call inserts the element and the outer one has to find and replace it, so both
    // branches of withAndroidAppId run.
    const once = withAndroidAppId(withAndroidAppId(manifest, OTHER_ID), APP_ID);
    assert.equal(count(once, 'APPLICATION_ID'), 1);
    assert.ok(once.includes(APP_ID) && !once.includes(OTHER_ID));
    // An unchanged text on the rerun is what lets applyNativeSettings report a file as up to date
    // and skip the write.
    assert.equal(withAndroidAppId(once, APP_ID), once);
  });

  it('refuses a manifest without <application> with a clear message', () => {
    assert.throws(() => withAndroidAppId('<manifest/>', APP_ID), NativeProjectError);
  });
});

describe('withIosAppId', () => {
  it('adds the id, the tracking text and Google’s network to the top-level dict', () => {
    const result = withIosAppId(plist, APP_ID);
    const topLevel = result.slice(result.lastIndexOf('<key>Nested</key>'));
    for (const key of [
      'GADApplicationIdentifier',
      'NSUserTrackingUsageDescription',
      'SKAdNetworkItems',
    ]) {
      assert.ok(topLevel.includes(`<key>${key}</key>`), key);
    }
    assert.match(
      result,
      /<key>GADApplicationIdentifier<\/key>\s*<string>ca-app-pub-3940256099942544~3347511713<\/string>/,
    );
    assert.ok(result.trimEnd().endsWith('</dict>\n</plist>'));
  });

  it('replaces an earlier id, keeps a tracking text of the maker’s, and is stable on a rerun', () => {
    // Only the outer dictionary's end is directly followed by `</plist>`, so the custom text lands
    // at the top level.
    const custom = plist.replace(
      '</dict>\n</plist>',
      '\t<key>NSUserTrackingUsageDescription</key>\n\t<string>Our own words</string>\n</dict>\n</plist>',
    );
    const result = withIosAppId(withIosAppId(custom, OTHER_ID), APP_ID);
    assert.equal(count(result, '<key>GADApplicationIdentifier</key>'), 1);
    assert.ok(result.includes(APP_ID) && !result.includes(OTHER_ID));
    // The key is already present, so withIosAppId adds no second one and leaves the wording alone.
    assert.equal(count(result, '<key>NSUserTrackingUsageDescription</key>'), 1);
    assert.ok(result.includes('Our own words'));
    assert.equal(withIosAppId(result, APP_ID), result);
  });

  it('refuses a file that is not a property list', () => {
    assert.throws(() => withIosAppId('not a plist', APP_ID), NativeProjectError);
  });
});

describe('applyNativeSettings on the generated projects', () => {
  // Another id than the one the committed projects carry, so the write is a real change.
  it('writes the id into both projects and reports a skipped one', () => {
    const root = mkdtempSync(join(tmpdir(), 'plumora-native-'));
    try {
      // cpSync creates the missing parent directories, so the nested path needs no mkdir first.
      cpSync(ANDROID_MANIFEST, join(root, ANDROID_MANIFEST));
      cpSync(IOS_INFO_PLIST, join(root, IOS_INFO_PLIST));
      // Each report line has the form "file: outcome"; the part after the first ": " is compared,
      // which keeps the temporary path out of the expectation.
      assert.deepEqual(
        applyNativeSettings(OTHER_ID, root).map((line) => line.split(': ')[1]),
        ['AdMob app id set', 'AdMob app id set'],
      );
      assert.ok(readFileSync(join(root, ANDROID_MANIFEST), 'utf8').includes(OTHER_ID));
      assert.ok(readFileSync(join(root, IOS_INFO_PLIST), 'utf8').includes(OTHER_ID));
      assert.deepEqual(
        applyNativeSettings(OTHER_ID, root).map((line) => line.split(': ')[1]),
        ['already up to date', 'already up to date'],
      );
      // Android comes first in the report and iOS second, hence index 1 for the project removed
      // here.
      rmSync(join(root, 'ios'), { recursive: true });
      assert.equal(
        applyNativeSettings(OTHER_ID, root)[1].split(': ')[1],
        'no such project, skipped',
      );
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
