// The phone shells' launcher icons and launch pictures, at every size Android and iOS ask for, drawn
// from the logo's badge: the white roof over a rising sun on gold.

import { GOLD_PALE, IVORY, svgDoc } from './palette';
import { scenes } from './scenes';

export interface ShellPicture {
  /** Relative to the repository. */
  file: string;
  width: number;
  height: number;
  svg: string;
  /** iOS refuses an app icon with an alpha channel; such pictures are written without one. */
  opaque: boolean;
}

const ANDROID_RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

/** Android's density buckets and their scale to dp. */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

const BADGE = 180;

const badgeDefs = `
  <linearGradient id="badge" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#d7b26c"/><stop offset="1" stop-color="#a27733"/>
  </linearGradient>
  <linearGradient id="gloss" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#fff" stop-opacity="0.35"/><stop offset="0.55" stop-color="#fff" stop-opacity="0"/>
  </linearGradient>`;

/** The white mark in the badge's own 180-unit square, as in the logo. */
const mark = `
  <g fill="none" stroke="#fff" stroke-linecap="round" stroke-linejoin="round">
    <path d="M34 92 L90 42 L146 92" stroke-width="14"/>
    <path d="M40 138 H140" stroke-width="10"/>
    <path d="M62 160 H118" stroke-width="8" stroke-opacity="0.75"/>
  </g>
  <circle cx="90" cy="104" r="23" fill="#fff"/>`;

/** The mark at `scale` of its size on the badge, centred on it (on the badge it sits a little low). */
function markAt(scale: number): string {
  return scale === 1 ? mark : `<g transform="translate(90 90) scale(${scale}) translate(-90 -99.5)">${mark}</g>`;
}

/**
 * The badge filling a `size` square: a plain square (iOS rounds its corners itself, so the mark keeps
 * clear of them), a rounded square as on the logo, or a disc.
 */
function badge(size: number, shape: 'square' | 'rounded' | 'round', margin = 0): string {
  const inner = size - 2 * margin;
  const k = inner / BADGE;
  const outline = shape === 'round'
    ? (fill: string) => `<circle cx="${BADGE / 2}" cy="${BADGE / 2}" r="${BADGE / 2}" fill="${fill}"/>`
    : (fill: string) => `<rect width="${BADGE}" height="${BADGE}" rx="${shape === 'rounded' ? 40 : 0}" fill="${fill}"/>`;
  const content = markAt({ square: 0.8, rounded: 1, round: 0.86 }[shape]);
  return svgDoc(size, size,
    `<g transform="translate(${margin} ${margin}) scale(${k})">${outline('url(#badge)')}${outline('url(#gloss)')}${content}</g>`,
    badgeDefs);
}

/**
 * The front layer of Android's adaptive icon (108 dp): the mark alone on transparent, sized as on
 * the badge's 72 dp the launcher shows, so it stays inside the 66 dp every mask keeps.
 */
function foreground(size: number): string {
  const k = (size * 72) / 108 / BADGE;
  const offset = (size * 18) / 108;
  return svgDoc(size, size, `<g transform="translate(${offset} ${offset}) scale(${k})">${markAt(0.9)}</g>`);
}

/** The logo (badge, "Lumeo", "VARNHOLD · 智慧社区") on the app's ivory, `logoSize` wide in the middle. */
function launch(width: number, height: number, logoSize: number, background: boolean): string {
  const logo = scenes().find((s) => s.file === 'logo.png');
  if (!logo) throw new Error('the logo scene is missing');
  const inner = logo.svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '');
  const x = (width - logoSize) / 2;
  const y = (height - logoSize) / 2;
  const ground = background
    ? `<rect width="${width}" height="${height}" fill="${IVORY}"/>
       <circle cx="${width / 2}" cy="${height / 2}" r="${logoSize * 0.75}" fill="${GOLD_PALE}" fill-opacity="0.45"/>`
    : '';
  return svgDoc(width, height,
    `${ground}<svg x="${x}" y="${y}" width="${logoSize}" height="${logoSize}" viewBox="0 0 360 360">${inner}</svg>`);
}

export function shellPictures(): ShellPicture[] {
  const pictures: ShellPicture[] = [];
  for (const [bucket, scale] of Object.entries(DENSITIES)) {
    const dir = `${ANDROID_RES}/mipmap-${bucket}`;
    const icon = 48 * scale;
    // Icons before Android 8 have no mask: a rounded badge and a disc, with the usual 2 dp margin.
    pictures.push({ file: `${dir}/ic_launcher.png`, width: icon, height: icon, svg: badge(icon, 'rounded', 2 * scale), opaque: false });
    pictures.push({ file: `${dir}/ic_launcher_round.png`, width: icon, height: icon, svg: badge(icon, 'round', 2 * scale), opaque: false });
    const layer = 108 * scale;
    pictures.push({ file: `${dir}/ic_launcher_foreground.png`, width: layer, height: layer, svg: foreground(layer), opaque: false });
    // The launch picture's logo (200 dp), which drawable/splash.xml centres on ivory without stretching it.
    const logo = 200 * scale;
    pictures.push({
      file: `${ANDROID_RES}/drawable-${bucket}/splash_logo.png`, width: logo, height: logo,
      svg: launch(logo, logo, logo, false), opaque: false,
    });
  }
  // iOS: one 1024 px icon, from which Xcode makes every size; the launch picture fills the screen
  // (aspect fill of a 2732 px square), so the logo keeps to the middle third every phone shows.
  pictures.push({ file: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, width: 1024, height: 1024, svg: badge(1024, 'square'), opaque: true });
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    pictures.push({ file: `${IOS_ASSETS}/Splash.imageset/${name}`, width: 2732, height: 2732, svg: launch(2732, 2732, 820, true), opaque: true });
  }
  return pictures;
}
