// Draws the launcher icons, splash screens and web-app icons from
// public/img/logo.svg with Chromium. The pictures are committed; run this
// again only when the logo changes: `npx tsx native/icons.ts` in app/.

import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const logo = readFileSync(path.join(appDir, 'public/img/logo.svg'), 'utf8');
const mark = logo.replace(/<rect[^>]*\/>/, '').replace(/<svg /, '<svg width="100%" height="100%" ');
const GRADIENT = 'linear-gradient(135deg, #ff8a5c 0%, #f2474b 100%)';

interface Picture {
  file: string;
  width: number;
  height: number;
  /** the whole logo with its rounded square, or the white mark on the gradient */
  kind: 'logo' | 'full' | 'round' | 'foreground' | 'splash';
  /** share of the shorter side the mark takes */
  scale?: number;
}

function page({ width, height, kind, scale }: Picture): string {
  const side = Math.min(width, height);
  const body = (background: string, content: string) =>
    `<html><body style="margin:0;width:${width}px;height:${height}px;background:${background};display:flex;align-items:center;justify-content:center">${content}</body></html>`;
  const box = (share: number) => `<div style="width:${side * share}px;height:${side * share}px">${mark}</div>`;
  switch (kind) {
    case 'logo':
      return body('transparent', `<div style="width:${side}px;height:${side}px">${logo.replace(/<svg /, '<svg width="100%" height="100%" ')}</div>`);
    case 'full':
      return body(GRADIENT, box(scale ?? 0.78));
    case 'round':
      return body(
        'transparent',
        `<div style="width:${side}px;height:${side}px;border-radius:50%;background:${GRADIENT};display:flex;align-items:center;justify-content:center">${box(0.7)}</div>`,
      );
    case 'foreground':
      // adaptive icons show the middle 66 of 108 units
      return body('transparent', box(0.5));
    case 'splash':
      return body(GRADIENT, box(scale ?? 0.28));
  }
}

const res = 'android/app/src/main/res';
const densities: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
const splashes: [string, number, number][] = [
  ['drawable', 480, 320],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
];

const pictures: Picture[] = [
  ...densities.flatMap(([d, f]): Picture[] => [
    { file: `${res}/mipmap-${d}/ic_launcher.png`, width: 48 * f, height: 48 * f, kind: 'logo' },
    { file: `${res}/mipmap-${d}/ic_launcher_round.png`, width: 48 * f, height: 48 * f, kind: 'round' },
    { file: `${res}/mipmap-${d}/ic_launcher_foreground.png`, width: 108 * f, height: 108 * f, kind: 'foreground' },
  ]),
  ...splashes.map(([dir, width, height]): Picture => ({ file: `${res}/${dir}/splash.png`, width, height, kind: 'splash' })),
  // App Store icons have no transparency and no rounded corners of their own
  { file: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', width: 1024, height: 1024, kind: 'full' },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name): Picture => ({
    file: `ios/App/App/Assets.xcassets/Splash.imageset/${name}`,
    width: 2732,
    height: 2732,
    kind: 'splash',
    scale: 0.16,
  })),
  { file: 'public/icons/icon-192.png', width: 192, height: 192, kind: 'logo' },
  { file: 'public/icons/icon-512.png', width: 512, height: 512, kind: 'logo' },
  { file: 'public/icons/maskable-512.png', width: 512, height: 512, kind: 'full', scale: 0.56 },
  { file: 'public/icons/apple-touch-icon.png', width: 180, height: 180, kind: 'full' },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const context = await browser.newContext();
  const tab = await context.newPage();
  for (const picture of pictures) {
    await tab.setViewportSize({ width: picture.width, height: picture.height });
    await tab.setContent(page(picture));
    const file = path.join(appDir, picture.file);
    mkdirSync(path.dirname(file), { recursive: true });
    await tab.screenshot({ path: file, omitBackground: picture.kind === 'logo' || picture.kind === 'round' || picture.kind === 'foreground' });
  }
  console.log(`${pictures.length} pictures drawn`);
} finally {
  await browser.close();
}
