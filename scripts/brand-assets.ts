// Renders the inputs of the icon and splash generator from the mark, in the app's own pinks, so
// a new mark or a new theme colour is one command away from every launcher and splash size.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import sharp from 'sharp';

const MARK = 'resources/mark.svg';
const THEME = 'src/theme/variables.scss';

/** The dark themes' background (Ionic's own), so the dark splash hands over without a flash. */
const DARK_BACKGROUND = '#121212';
const WHITE = '#ffffff';
const TRANSPARENT = { r: 0, g: 0, b: 0, alpha: 0 };

/** Mark width as a share of the image: inside the 80 % circle that maskable web icons keep. */
const ICON_MARK = 0.64;
/** Small on the splash: phones crop the square to their shape and show the middle of it. */
const SPLASH_MARK = 0.14;
/**
 * Android 12's launch screen shows only an icon, drawn at 288 dp and cut to the middle 192 dp
 * circle (the compat library does the same below 12); the mark sits well inside that circle.
 */
const LAUNCH_ICON_MARK = 0.42;
const ANDROID_RES = 'android/app/src/main/res';

export interface BrandImage {
  file: string;
  size: number;
  /** Undefined leaves the image transparent. */
  background?: string;
  mark?: { colour: string; share: number };
}

export class ThemeError extends Error {}

/** The primary colour of the light theme and of the dark one, in the order the theme sets them. */
export function primaryColours(scss: string): { light: string; dark: string } {
  const found = [...scss.matchAll(/--ion-color-primary:\s*(#[0-9a-fA-F]{6})\s*;/g)].map((m) =>
    m[1].toLowerCase(),
  );
  if (found.length !== 2) {
    throw new ThemeError(
      `Expected a light and a dark --ion-color-primary in ${THEME}, found ${found.length}.`,
    );
  }
  return { light: found[0], dark: found[1] };
}

/**
 * Every image the generator reads (the web's in a folder of its own, so that no splash is made
 * for it), and the launch icon that Android shows instead of the splash.
 */
export function brandImages(pink: { light: string; dark: string }): BrandImage[] {
  const icon = { background: pink.light, mark: { colour: WHITE, share: ICON_MARK } };
  return [
    { file: 'resources/icon-only.png', size: 1024, ...icon },
    { file: 'resources/web/icon-only.png', size: 1024, ...icon },
    // Android draws both layers inset to the visible part, so the mark keeps the icon's size.
    { file: 'resources/icon-foreground.png', size: 1024, mark: icon.mark },
    { file: 'resources/icon-background.png', size: 1024, background: pink.light },
    {
      file: 'resources/splash.png',
      size: 2732,
      background: WHITE,
      mark: { colour: pink.light, share: SPLASH_MARK },
    },
    {
      file: 'resources/splash-dark.png',
      size: 2732,
      background: DARK_BACKGROUND,
      mark: { colour: pink.dark, share: SPLASH_MARK },
    },
    // 288 dp at xxxhdpi; lower densities scale it down.
    {
      file: `${ANDROID_RES}/drawable-xxxhdpi/splash_icon.png`,
      size: 1152,
      mark: { colour: pink.light, share: LAUNCH_ICON_MARK },
    },
    {
      file: `${ANDROID_RES}/drawable-night-xxxhdpi/splash_icon.png`,
      size: 1152,
      mark: { colour: pink.dark, share: LAUNCH_ICON_MARK },
    },
  ];
}

/** The mark, `width` pixels wide, in one colour. */
async function colouredMark(svg: Buffer, width: number, colour: string): Promise<Buffer> {
  const { width: base = 100 } = await sharp(svg).metadata();
  const shape = await sharp(svg, { density: (72 * width) / base })
    .resize(width, width)
    .png()
    .toBuffer();
  return sharp({ create: { width, height: width, channels: 4, background: colour } })
    .composite([{ input: shape, blend: 'dest-in' }])
    .png()
    .toBuffer();
}

export async function render(image: BrandImage, svg: Buffer): Promise<void> {
  const { size, background, mark } = image;
  const canvas = sharp({
    create: { width: size, height: size, channels: 4, background: background ?? TRANSPARENT },
  });
  const layers = mark
    ? [{ input: await colouredMark(svg, Math.round(size * mark.share), mark.colour) }]
    : [];
  mkdirSync(dirname(image.file), { recursive: true });
  // iOS refuses an app icon with an alpha channel, so opaque images are written without one.
  const output = canvas.composite(layers).png({ compressionLevel: 9 });
  await (background ? output.removeAlpha() : output).toFile(image.file);
}

if (import.meta.main) {
  const svg = readFileSync(MARK);
  const images = brandImages(primaryColours(readFileSync(THEME, 'utf8')));
  for (const image of images) await render(image, svg);
  console.log(`Wrote ${images.map((image) => image.file).join(', ')}.`);
}
