/*
 * Guards the generated brand images against drifting from their sources. Theme text goes through
 * `primaryColours` into `brandImages`, and each resulting entry is rendered again into a temporary
 * folder and compared with the file in the tree. Further tests read the files in the tree
 * directly, for the room around the mark and for the alpha channel. Paths are relative, so the
 * tests need the project root as working directory.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { ThemeError, brandImages, primaryColours, render } from './brand-assets.ts';

const theme = () => readFileSync('src/theme/variables.scss', 'utf8');
/**
 * `ensureAlpha` gives opaque files a fourth channel too, so four bytes per pixel holds for
 * whichever file is read.
 */
const pixels = (file: string) =>
  sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });

describe('primaryColours', () => {
  it('takes the light primary first and the dark one second', () => {
    const scss = `:root { --ion-color-primary: #D42A62; --ion-color-primary-rgb: 212, 42, 98; }
      @media (prefers-color-scheme: dark) { :root { --ion-color-primary: #f0648f; } }`;
    assert.deepEqual(primaryColours(scss), { light: '#d42a62', dark: '#f0648f' });
  });

  // The last row declares two colours, but with three digits each; the pattern wants six, so it
  // finds 0 and throws.
  for (const [name, scss] of [
    ['no primary', ':root { --ion-color-secondary: #25c2d8; }'],
    ['no dark primary', ':root { --ion-color-primary: #d42a62; }'],
    ['a short colour', ':root { --ion-color-primary: #d26; } :root { --ion-color-primary: #f69; }'],
  ]) {
    it(`refuses a theme with ${name}`, () => {
      assert.throws(() => primaryColours(scss), ThemeError);
    });
  }
});

describe('the brand images', () => {
  it('are what the mark and the theme make now', async () => {
    const root = mkdtempSync(join(tmpdir(), 'brand-'));
    try {
      const svg = readFileSync('resources/mark.svg');
      for (const image of brandImages(primaryColours(theme()))) {
        const fresh = join(root, image.file);
        // Only the path changes; `render` creates the nested folders under `root` itself.
        await render({ ...image, file: fresh }, svg);
        const [committed, rendered] = await Promise.all([pixels(image.file), pixels(fresh)]);
        // Equal dimensions and channels must come first, as the loop below pairs bytes by index.
        assert.deepEqual(committed.info, rendered.info, image.file);
        // Another platform's rasteriser may shade an edge a step differently; a new colour or
        // shape moves far more than that.
        let drift = 0;
        for (let i = 0; i < committed.data.length; i++) {
          drift = Math.max(drift, Math.abs(committed.data[i] - rendered.data[i]));
        }
        assert.ok(drift <= 16, `${image.file} is stale: npm run assets`);
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  // Outside these circles launchers, maskable web icons and Android's launch screen cut.
  for (const [file, radius] of [
    ['resources/icon-only.png', 0.4],
    ['resources/icon-foreground.png', 0.4],
    ['android/app/src/main/res/drawable-xxxhdpi/splash_icon.png', 1 / 3],
  ] as const) {
    it(`keeps the mark inside ${radius.toFixed(2)} of ${file}`, async () => {
      const { data, info } = await pixels(file);
      // Packs a pixel's four channels into one number, so a single comparison covers colour and
      // alpha.
      const at = (x: number, y: number) => data.readUInt32BE((y * info.width + x) * 4);
      const background = at(0, 0);
      const centre = info.width / 2;
      const outside: string[] = [];
      for (let y = 0; y < info.height; y++) {
        for (let x = 0; x < info.width; x++) {
          // Measures from the pixel's middle; at 1024 wide, 0.4 allows 409.6 pixels. A mark 0.64
          // wide has box corners at about 0.45, so its shape must leave them empty.
          const far = Math.hypot(x + 0.5 - centre, y + 0.5 - centre) > radius * info.width;
          if (far && at(x, y) !== background) outside.push(`${x},${y}`);
        }
      }
      assert.deepEqual(outside.slice(0, 5), []);
    });
  }

  it('give iOS an app icon without an alpha channel', async () => {
    for (const file of [
      'resources/icon-only.png',
      'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    ]) {
      // Reads the file's own metadata, because `pixels` would add the channel being tested for.
      assert.equal((await sharp(file).metadata()).hasAlpha, false, file);
    }
  });
});
