// Draws every picture of the app (logo, backgrounds, slides, menu icons, download QR codes, tab icon font)
// into public/, and the phone shells' icons and launch pictures into android/ and ios/, with headless
// Chromium, then a contact sheet for review. Run: npm run pictures
// (`-- --only backgron.jpg` redraws that one scene of public/img and nothing else; `-- --webp` only
// makes the WebP copies again from the pictures as they are).
//
// The screens show the WebP copy of each scene and menu icon (every engine the app runs on decodes
// WebP, and it is a half to a fifth of the bytes); the JPEG and PNG stay the masters the phone
// shells' pictures, the QR codes' neighbours and the tests use.

import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { launchChromium } from '../chromium';
import { buildFont, FONT_NAME } from './font';
import { TAB_GLYPHS } from './glyphs';
import { LIST_ICONS, MENU_ICONS, menuIconSvg } from './icons';
import { GOLD } from './palette';
import { scenes, type Scene } from './scenes';
import { shellPictures } from './shells';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const imgDir = join(root, 'public/img');
const fontDir = join(root, 'public/fonts');
const cssFile = join(root, 'src/theme/qmtofont.css');
const sheetFile = '/tmp/pictures-sheet.png';

const DEFAULT_DOWNLOADS = {
  android: 'https://download.varnhold.example/lumeo.apk',
  ios: 'https://apps.varnhold.example/lumeo',
};

/** The download addresses from the deployment settings, falling back to the defaults member by member. */
function downloadAddresses(): { android: string; ios: string } {
  const file = join(root, 'public/config.json');
  if (!existsSync(file)) return DEFAULT_DOWNLOADS;
  const config = JSON.parse(readFileSync(file, 'utf8')) as { downloads?: Record<string, unknown> };
  const pick = (key: 'android' | 'ios') => {
    const value = config.downloads?.[key];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : DEFAULT_DOWNLOADS[key];
  };
  return { android: pick('android'), ios: pick('ios') };
}

function page(svg: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`;
}

async function render(
  browser: Browser,
  svg: string,
  width: number,
  height: number,
  format: { type: 'png' } | { type: 'jpeg'; quality: number },
): Promise<Buffer> {
  const tab = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  try {
    await tab.setContent(page(svg), { waitUntil: 'load' });
    await tab.evaluate(() => document.fonts.ready.then(() => undefined));
    const clip = { x: 0, y: 0, width, height };
    return format.type === 'png'
      ? await tab.screenshot({ type: 'png', omitBackground: true, clip })
      : await tab.screenshot({ type: 'jpeg', quality: format.quality, clip });
  } finally {
    await tab.close();
  }
}

/** Tries quality 80 first and steps down until the picture fits the screens' loading budget. */
async function renderJpeg(browser: Browser, svg: string, width: number, height: number, budget: number): Promise<Buffer> {
  for (let quality = 80; quality >= 60; quality -= 5) {
    const jpeg = await render(browser, svg, width, height, { type: 'jpeg', quality });
    if (jpeg.length <= budget) return jpeg;
  }
  throw new Error(`a ${width}x${height} picture does not fit in ${budget} bytes even at quality 60`);
}

/** A QR code of about 360 px with whole-pixel modules and the standard four-module quiet zone. */
async function qrCode(text: string): Promise<Buffer> {
  const margin = 4;
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules.size;
  const scale = Math.max(1, Math.round(360 / (modules + 2 * margin)));
  return QRCode.toBuffer(text, {
    errorCorrectionLevel: 'M',
    margin,
    scale,
    type: 'png',
    color: { dark: '#000000ff', light: '#ffffffff' },
  });
}

function write(file: string, data: Uint8Array | string): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

/** The same picture as an RGB PNG: the App Store takes no icon with an alpha channel, even an opaque one. */
function withoutAlpha(png: Buffer): Buffer {
  return PNG.sync.write(PNG.sync.read(png), { colorType: 2 });
}

/** WebP quality per kind: photos-like scenes take more loss than the flat icons and the logo. */
const WEBP_QUALITY = { scene: 0.82, icon: 0.9 };

const webpName = (file: string) => file.replace(/\.(?:png|jpe?g)$/, '.webp');

/** The picture re-encoded as WebP by Chromium's own encoder, transparency kept. */
async function toWebp(browser: Browser, picture: Buffer, quality: number): Promise<Buffer> {
  const tab = await browser.newPage();
  try {
    const mime = picture[0] === 0x89 ? 'image/png' : 'image/jpeg';
    const url = await tab.evaluate(async ([data, type, q]) => {
      const img = new Image();
      img.src = `data:${type};base64,${data}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d')!.drawImage(img, 0, 0);
      return canvas.toDataURL('image/webp', q);
    }, [picture.toString('base64'), mime, quality] as const);
    if (!url.startsWith('data:image/webp;base64,')) throw new Error('this Chromium encodes no WebP');
    return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
  } finally {
    await tab.close();
  }
}

const kb = (file: string) => `${(statSync(file).size / 1024).toFixed(1)} KB`;

function contactSheet(entries: { file: string; note: string }[]): string {
  const url = (file: string) => pathToFileURL(file).href;
  const tile = (file: string, note: string, width: number) =>
    `<figure><img src="${url(file)}" style="width:${width}px"><figcaption><b>${file.replace(`${root}/`, '')}</b> · ${kb(file)}<br>${note}</figcaption></figure>`;
  const big = entries.filter((e) => /\.jpg$/.test(e.file));
  const small = entries.filter((e) => !/\.jpg$/.test(e.file));
  const glyphs = TAB_GLYPHS.map(
    (g) =>
      `<div class="glyph"><i class="qmtoIcon qmtoIcon-${g.name}" style="font-size:72px;color:${GOLD}"></i>` +
      `<i class="qmtoIcon qmtoIcon-${g.name}" style="font-size:24px;color:#888"></i><span>${g.name}<br>U+${g.codePoint.toString(16).toUpperCase()}</span></div>`,
  ).join('');
  const css = readFileSync(cssFile, 'utf8').replace(/url\('\/fonts\//g, `url('${url(fontDir)}/`);
  const bg = join(imgDir, 'loginbg.jpg');
  const centre = join(imgDir, 'backgron.jpg');
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    ${css}
    body{margin:24px;font:14px 'Noto Sans CJK SC',sans-serif;background:#eee;color:#333;width:1560px}
    h2{margin:24px 0 8px} .row{display:flex;flex-wrap:wrap;gap:16px;align-items:flex-start}
    figure{margin:0;background:#fff;padding:8px;border-radius:6px;max-width:380px}
    figure img{display:block;background:repeating-conic-gradient(#ddd 0 25%,#fff 0 50%) 0 0/16px 16px}
    figcaption{font-size:12px;margin-top:6px}
    .glyph{display:flex;align-items:center;gap:12px;background:#fff;padding:10px 16px;border-radius:6px}
    .preview{position:relative;width:375px;height:667px;background:url(${url(bg)}) center/cover;border-radius:8px;overflow:hidden}
    .preview img.logo{position:absolute;left:50%;top:110px;width:150px;transform:translateX(-50%)}
    .preview .field{position:absolute;left:30px;right:30px;height:44px;background:rgba(255,255,255,.85);border-radius:22px}
    .centre{position:relative;width:375px;height:210px;background:url(${url(centre)}) center/cover;border-radius:8px;color:#fff;padding:70px 24px;box-sizing:border-box;font-size:18px}
    .icons{display:grid;grid-template-columns:repeat(4,90px);gap:12px;background:#fff;padding:16px;border-radius:6px}
    .icons div{text-align:center;font-size:13px} .icons img{width:48px;display:block;margin:0 auto 6px}
  </style></head><body>
    <h2>Pictures (JPEG)</h2><div class="row">${big.map((e) => tile(e.file, e.note, 360)).join('')}</div>
    <h2>Pictures (PNG)</h2><div class="row">${small.map((e) => tile(e.file, e.note, 180)).join('')}</div>
    <h2>Tab icon font ${FONT_NAME}</h2><div class="row">${glyphs}</div>
    <h2>In place</h2><div class="row">
      <div class="preview"><img class="logo" src="${url(join(imgDir, 'logo.png'))}">
        <div class="field" style="top:330px"></div><div class="field" style="top:390px"></div></div>
      <div class="centre">地址 澜庭苑1栋 · 138****0000</div>
      <div class="icons">${MENU_ICONS.map((i) => `<div><img src="${url(join(imgDir, i.file))}">${i.label}</div>`).join('')}</div>
      <div style="width:375px;height:46px;background:#fff;display:flex;justify-content:space-around;align-items:center;border-radius:6px">
        <span style="color:${GOLD};text-align:center"><i class="qmtoIcon qmtoIcon-shouye-h" style="font-size:24px"></i><br><small>首页</small></span>
        <span style="color:#999;text-align:center"><i class="qmtoIcon qmtoIcon-paizhao" style="font-size:24px"></i><br><small>随手拍</small></span>
        <span style="color:#999;text-align:center"><i class="qmtoIcon qmtoIcon-geren" style="font-size:24px"></i><br><small>个人中心</small></span>
      </div>
    </div>
  </body></html>`;
}

async function drawScene(browser: Browser, scene: Scene, notes: { file: string; note: string }[]): Promise<void> {
  const file = join(imgDir, scene.file);
  const png = await render(browser, scene.svg, scene.width, scene.height, { type: 'png' });
  const data = scene.transparent ? png : await renderJpeg(browser, scene.svg, scene.width, scene.height, scene.budget ?? 150_000);
  write(file, data);
  // From the lossless drawing, not from the JPEG: one loss, not two.
  write(join(imgDir, webpName(scene.file)), await toWebp(browser, png, scene.transparent ? WEBP_QUALITY.icon : WEBP_QUALITY.scene));
  notes.push({ file, note: scene.about });
}

/** `npm run pictures -- --webp`: the WebP copies again, from the masters in public/img as they are. */
async function webpCopies(browser: Browser): Promise<string[]> {
  const made: string[] = [];
  for (const [name, quality] of [...scenes().map((s) => [s.file, s.transparent ? WEBP_QUALITY.icon : WEBP_QUALITY.scene] as const),
    ...MENU_ICONS.map((i) => [i.file, WEBP_QUALITY.icon] as const)]) {
    const file = join(imgDir, webpName(name));
    write(file, await toWebp(browser, readFileSync(join(imgDir, name)), quality));
    made.push(file);
  }
  return made;
}

/** `npm run pictures -- --shells` draws only the phone shells' pictures and leaves public/ alone. */
const shellsOnly = process.argv.includes('--shells');
/** `npm run pictures -- --only <file>` draws only the scene of that file: the other pictures stay byte for byte. */
const onlyAt = process.argv.indexOf('--only');
const only = onlyAt >= 0 ? process.argv[onlyAt + 1] : undefined;

async function main(): Promise<void> {
  const notes: { file: string; note: string }[] = [];
  if (process.argv.includes('--webp')) {
    const browser = await launchChromium();
    try {
      for (const file of await webpCopies(browser)) console.log(`${file.replace(`${root}/`, '')}  ${kb(file)}`);
    } finally {
      await browser.close();
    }
    return;
  }
  if (only !== undefined) {
    const picked = scenes().filter((scene) => scene.file === only);
    if (picked.length === 0) throw new Error(`--only: no scene draws "${only}" (${scenes().map((x) => x.file).join(', ')})`);
    const browser = await launchChromium();
    try {
      for (const scene of picked) await drawScene(browser, scene, notes);
    } finally {
      await browser.close();
    }
    for (const { file } of notes) console.log(`${file.replace(`${root}/`, '')}  ${kb(file)}`);
    return;
  }
  if (!shellsOnly) {
    const font = await buildFont();
    write(join(fontDir, `${FONT_NAME}.ttf`), font.ttf);
    write(join(fontDir, `${FONT_NAME}.woff`), font.woff);
    write(cssFile, font.css);

    const downloads = downloadAddresses();
    for (const [platform, address] of Object.entries(downloads)) {
      const file = join(imgDir, `vnhmob_${platform}.png`);
      write(file, await qrCode(address));
      notes.push({ file, note: `QR code of ${address}` });
    }
  }

  const browser = await launchChromium();
  try {
    for (const scene of shellsOnly ? [] : scenes()) await drawScene(browser, scene, notes);
    for (const icon of shellsOnly ? [] : [...MENU_ICONS, ...LIST_ICONS]) {
      const file = join(imgDir, icon.file);
      const png = await render(browser, menuIconSvg(icon), 128, 128, { type: 'png' });
      write(file, png);
      if (MENU_ICONS.includes(icon)) write(join(imgDir, webpName(icon.file)), await toWebp(browser, png, WEBP_QUALITY.icon));
      notes.push({ file, note: `${icon.label} menu icon` });
    }
    for (const picture of shellPictures()) {
      const file = join(root, picture.file);
      const png = await render(browser, picture.svg, picture.width, picture.height, { type: 'png' });
      write(file, picture.opaque ? withoutAlpha(png) : png);
      // One of each kind on the contact sheet is enough to judge them.
      if (/(xxxhdpi|AppIcon|splash-2732x2732\.png)/.test(picture.file)) notes.push({ file, note: 'phone shell' });
    }

    const sheetHtml = '/tmp/pictures-sheet.html';
    writeFileSync(sheetHtml, contactSheet(notes));
    const sheet = await browser.newPage({ viewport: { width: 1608, height: 900 } });
    await sheet.goto(pathToFileURL(sheetHtml).href, { waitUntil: 'load' });
    await sheet.evaluate(() => document.fonts.ready.then(() => undefined));
    await sheet.screenshot({ path: sheetFile, fullPage: true });
    await sheet.close();
  } finally {
    await browser.close();
  }
  for (const { file } of notes) console.log(`${file.replace(`${root}/`, '')}  ${kb(file)}`);
  console.log(`contact sheet: ${sheetFile}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
