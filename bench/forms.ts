/**
 * How fast the new-request forms open: from the tap that opens one to its text field shown and
 * usable, on a signed-in phone whose cache is cold (the form's chunk comes over the wire), with
 * the CPU slowed down as for the first screens. Each form opens once without a draft and once
 * with a stored draft of two photos waiting, made on an earlier page of the same phone; then the
 * figure runs to the draft shown whole (its line, its text, both photos drawn), the drafts' own
 * cost. A build without drafts is measured without them, to compare with an earlier build.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { letSaveLand, signIn, waitRoute } from '../tests/e2e/harness';
import { CPU_SLOWDOWN, DEMO_ACCOUNT, DEMO_PASSWORD, LOAD_ROUNDS, MB, median, phone, type BenchEnv, type Measurement, type Row } from './measure';
import type { Budget } from './measurements';

const DRAFT_PHOTOS = 2;
const DRAFT_TEXT = '阳台推拉门关不严，下雨进水';
const OPEN_TIMEOUT_MS = 30_000;
/** How long a build is given to store a draft before it counts as one that keeps none. */
const DRAFT_WAIT_MS = 10_000;

interface OpenedForm {
  /** Prefix of the figures' keys and the name in their labels. */
  key: string;
  label: string;
  /** From the home tab to the screen the opening tap is made on (not measured). */
  toScreen(page: Page): Promise<void>;
  /** The control tapped, or the address opened where no control leads to the form. */
  tap: { testid: string } | { address: string };
  route: string;
  /** The form's main text field (an Ionic host) and its draft line. */
  field: string;
  draftLine: string;
}

const FORMS: readonly OpenedForm[] = [
  {
    key: 'forms.repair',
    label: 'repair',
    async toScreen(page) {
      await page.getByTestId('home-gorepairs').click();
      await waitRoute(page, '/repairsNav/repairs');
    },
    tap: { testid: 'repair-kind-1' },
    route: '/repairsNav/repairs/selectType',
    field: 'repair-desc',
    draftLine: 'repair-draft',
  },
  {
    key: 'forms.complaint',
    label: 'complaint',
    async toScreen(page) {
      await page.getByTestId('home-goComplaint').click();
      await waitRoute(page, '/complaintNav/complaint');
    },
    tap: { testid: 'complaint-kind-3' },
    route: '/complaintNav/complaint/detalis',
    field: 'complaint-desc',
    draftLine: 'complaint-draft',
  },
  {
    key: 'forms.snapshot',
    label: 'snapshot tab',
    async toScreen() {},
    tap: { testid: 'tab-tab.photos' },
    route: '/tab/photos',
    field: 'photos-desc',
    draftLine: 'photos-draft',
  },
  {
    key: 'forms.decoration',
    label: 'decoration',
    async toScreen() {},
    tap: { address: '/DecorationNav/Decoration' },
    route: '/DecorationNav/Decoration',
    field: 'decoration-desc',
    draftLine: 'decoration-draft',
  },
];

/** A photo of random noise (nothing compresses away) the size of a phone's, by the browser's own encoder. */
async function drawPhoto(env: BenchEnv): Promise<Buffer> {
  const context = await env.browser.newContext();
  try {
    const page = await context.newPage();
    const photo = Buffer.from(await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(2000, 1500);
      const g = canvas.getContext('2d')!;
      const pixels = g.createImageData(2000, 1500);
      for (let i = 0; i < pixels.data.length; i += 65536) crypto.getRandomValues(pixels.data.subarray(i, i + 65536));
      for (let i = 3; i < pixels.data.length; i += 4) pixels.data[i] = 255;
      g.putImageData(pixels, 0, 0);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 })).arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 32768) text += String.fromCharCode(...bytes.subarray(i, i + 32768));
      return btoa(text);
    }), 'base64');
    if (photo[0] !== 0xff || photo[1] !== 0xd8) throw new Error('the drawn photo is not a JPEG');
    return photo;
  } finally {
    await context.close();
  }
}

/** Signs the demo owner in with "记住密码" on a page of its own, so that later pages of the phone start signed in. */
async function remembered(env: BenchEnv, context: BrowserContext) {
  const page = await context.newPage();
  await page.goto(env.appUrl);
  await page.waitForSelector('body[data-ready="true"]');
  await waitRoute(page, '/login');
  await page.waitForSelector('.login-form[aria-busy="false"]');
  await signIn(page, DEMO_ACCOUNT, DEMO_PASSWORD, true);
  await waitRoute(page, '/tab/home');
  await letSaveLand(page);
  await page.close();
}

async function homeOf(env: BenchEnv, page: Page) {
  await page.goto(env.appUrl);
  await page.waitForSelector('body[data-ready="true"]');
  await waitRoute(page, '/tab/home');
}

async function openUnmeasured(page: Page, form: OpenedForm) {
  await form.toScreen(page);
  if ('testid' in form.tap) await page.getByTestId(form.tap.testid).click();
  else await page.evaluate((r) => void (location.hash = r), `#${form.tap.address}`);
  await waitRoute(page, form.route);
}

// Some forms ask camera or library on an action sheet, others open the file chooser at once.
async function addPhoto(page: Page, name: string, photo: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-add').click();
  const library = page.locator('ion-action-sheet button', { hasText: '本地照片' });
  const first = await Promise.race([chooser.then(() => 'chooser' as const), library.waitFor().then(() => 'sheet' as const)]);
  if (first === 'sheet') await library.click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: photo });
  if (first === 'sheet') await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

/**
 * On a page of its own: the form filled and given two photos, until the phone holds its draft.
 * Answers false when the build keeps no drafts at all.
 */
async function leaveDraft(env: BenchEnv, context: BrowserContext, form: OpenedForm, photo: Buffer): Promise<boolean> {
  const page = await context.newPage();
  try {
    await homeOf(env, page);
    await openUnmeasured(page, form);
    await page.getByTestId(form.field).locator('textarea').fill(DRAFT_TEXT);
    for (let i = 0; i < DRAFT_PHOTOS; i++) await addPhoto(page, `draft-${i + 1}.jpg`, photo);
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid="photo-thumb"]').length === n, DRAFT_PHOTOS);
    try {
      await page.waitForFunction(({ account, text, photos }) => {
        const all = JSON.parse(localStorage.getItem('drafts') ?? '{}') as Record<string, Record<string, { fields: Record<string, string>; photos: unknown[] }>>;
        return Object.values(all[account] ?? {}).some((d) => d.fields.descriptiontext === text && d.photos.length === photos);
      }, { account: DEMO_ACCOUNT, text: DRAFT_TEXT, photos: DRAFT_PHOTOS }, { timeout: DRAFT_WAIT_MS });
      return true;
    } catch (e) {
      if (await page.evaluate(() => localStorage.getItem('drafts') === null)) return false;
      throw e;
    }
  } finally {
    await page.close();
  }
}

interface OpenStamps {
  tap: number;
  /** The text field shown, enabled and writable, the screen's transition over. */
  usable: number;
  /** With a draft: its line shown, its text in the field and a tile for each photo. */
  tiles: number;
  /** With a draft: and every photo drawn in its tile. */
  restored: number;
}

interface WatchArgs {
  testid?: string;
  route: string;
  field: string;
  draftLine: string;
  /** 0: no draft is waited for. */
  photos: number;
  text: string;
}

// Runs in the page, where tsx's helpers are absent: no inner named functions. Checked once a frame from the tap on.
function watchOpen(o: WatchArgs) {
  const seen: OpenStamps = { tap: Number.NaN, usable: Number.NaN, tiles: Number.NaN, restored: Number.NaN };
  const w = window as unknown as { __benchOpen: OpenStamps; __benchOpened: Promise<void>; __benchTap: () => void };
  w.__benchOpen = seen;
  w.__benchTap = () => { seen.tap = performance.now(); };
  if (o.testid) {
    document.addEventListener('click', (e) => {
      if (Number.isNaN(seen.tap) && (e.target as Element | null)?.closest?.(`[data-testid="${o.testid}"]`)) seen.tap = performance.now();
    }, true);
  }
  w.__benchOpened = (async () => {
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (Number.isNaN(seen.tap)) continue;
      const now = performance.now();
      const settled = location.hash === `#${o.route}`
        && !document.querySelector('[class*="-enter-active"], [class*="-leave-active"], ion-loading:not(.overlay-hidden)');
      const area = document.querySelector(`[data-testid="${o.field}"] textarea`) as HTMLTextAreaElement | null;
      const box = area?.getBoundingClientRect();
      const usable = settled && !!area && !!box && !area.disabled && !area.readOnly && box.width > 0 && box.height > 0
        && box.bottom > 0 && box.top < innerHeight
        && area.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      if (usable && Number.isNaN(seen.usable)) seen.usable = now;
      if (o.photos === 0) {
        if (usable) return;
        continue;
      }
      const line = document.querySelector(`[data-testid="${o.draftLine}"]`);
      const images = [...document.querySelectorAll('[data-testid="photo-thumb"] img')] as HTMLImageElement[];
      if (!usable || !line?.checkVisibility() || area?.value !== o.text || images.length !== o.photos) continue;
      if (Number.isNaN(seen.tiles)) seen.tiles = now;
      if (images.every((img) => img.complete && img.naturalWidth > 0)) {
        seen.restored = now;
        return;
      }
    }
  })();
}

async function openRound(env: BenchEnv, form: OpenedForm, photo: Buffer | undefined): Promise<OpenStamps & { drafts: boolean }> {
  const context = await phone(env.browser);
  try {
    await remembered(env, context);
    const drafts = photo ? await leaveDraft(env, context, form, photo) : false;
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The earlier pages filled the phone's HTTP cache: the form's chunk must come over the wire.
    await cdp.send('Network.clearBrowserCache');
    await homeOf(env, page);
    await form.toScreen(page);
    await page.waitForLoadState('networkidle');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(watchOpen, {
      testid: 'testid' in form.tap ? form.tap.testid : undefined,
      route: form.route, field: form.field, draftLine: form.draftLine, photos: drafts ? DRAFT_PHOTOS : 0, text: DRAFT_TEXT,
    });
    if ('testid' in form.tap) await page.getByTestId(form.tap.testid).click();
    else {
      await page.evaluate((r) => {
        (window as unknown as { __benchTap: () => void }).__benchTap();
        location.hash = r;
      }, `#${form.tap.address}`);
    }
    // One call the page answers once the form is open: polling from here would run in the page while it builds.
    const seen = await page.evaluate(async (ms) => {
      const w = window as unknown as { __benchOpen: OpenStamps; __benchOpened: Promise<void> };
      const late = await Promise.race([w.__benchOpened.then(() => false), new Promise<boolean>((resolve) => setTimeout(() => resolve(true), ms))]);
      if (late) throw new Error(`the form was not open within ${ms} ms of the tap: ${JSON.stringify(w.__benchOpen)}, at ${location.hash}`);
      return w.__benchOpen;
    }, OPEN_TIMEOUT_MS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { ...seen, drafts };
  } finally {
    await context.close();
  }
}

const list = (v: number[]) => v.map((x) => Math.round(x)).join('/');

const formsOpen: Measurement = {
  name: 'new-request forms open (cold chunk, no draft and with a draft of two photos)',
  async run(env) {
    const photo = await drawPhoto(env);
    const rows: Row[] = [];
    let kept = true;
    for (const form of FORMS) {
      const bare: number[] = [];
      const usable: number[] = [];
      const tiles: number[] = [];
      const restored: number[] = [];
      for (let round = 0; round < LOAD_ROUNDS; round++) {
        // Each round in the other order, so that a slow spell of the machine falls on both alike.
        const order = round % 2 ? [true, false] : [false, true];
        for (const withDraft of order) {
          if (withDraft && !kept) continue;
          const r = await openRound(env, form, withDraft ? photo : undefined);
          if (!withDraft) bare.push(r.usable - r.tap);
          else if (r.drafts) {
            usable.push(r.usable - r.tap);
            tiles.push(r.tiles - r.tap);
            restored.push(r.restored - r.tap);
          } else kept = false;
        }
      }
      rows.push({ key: `${form.key}.open`, label: `${form.label}: tap to form usable`, value: median(bare), unit: 'ms',
        note: `runs ${list(bare)}; no draft; CPU ${CPU_SLOWDOWN}x slower` });
      if (!kept) {
        rows.push({ key: `${form.key}.draft`, label: '  with a draft', value: Number.NaN, unit: 'ms', text: '–', note: 'this build keeps no drafts' });
        continue;
      }
      const ratios = tiles.map((v, i) => v / bare[i]);
      const drawn = restored.map((v, i) => v / bare[i]);
      rows.push(
        { key: `${form.key}.draft.usable`, label: '  with a draft: form usable', value: median(usable), unit: 'ms', note: `runs ${list(usable)}` },
        { key: `${form.key}.draft.tiles`, label: '  with a draft: text and tiles', value: median(tiles), unit: 'ms',
          note: `runs ${list(tiles)}; its line, its text and a tile per photo` },
        { key: `${form.key}.draft`, label: '  with a draft: draft shown', value: median(restored), unit: 'ms',
          note: `runs ${list(restored)}; its line, its text and ${DRAFT_PHOTOS} photos of ${(photo.length / MB).toFixed(1)} MB drawn` },
        { key: `${form.key}.draft.ratio`, label: '  text and tiles / no draft', value: median(ratios), unit: 'x',
          note: `rounds ${ratios.map((r) => r.toFixed(2)).join('/')}; median of each round's own ratio` },
        { key: `${form.key}.draft.drawn`, label: '  draft shown / no draft', value: median(drawn), unit: 'x',
          note: `rounds ${drawn.map((r) => r.toFixed(2)).join('/')}; the photos' decoding included, as for any two photos` },
      );
    }
    return rows;
  },
};

export const FORM_MEASUREMENTS: readonly Measurement[] = [formsOpen];

/**
 * No in-run figure stands for the forms before they kept drafts, so the bound is the form's own
 * opening without one: reading a waiting draft back (its text, a tile per photo) may add at most
 * 30 % to it. Drawing the photos is left out of the bound: two 3-megapixel pictures cost the same
 * however they reached the form, and their decoding swings the figure by a tenth from run to run.
 * On the build just before the forms kept drafts (cdd2164) this machine gave, without a draft:
 * repair 419–440 ms, complaint 357–415, snapshot tab 186–296, decoration 490–610.
 */
export const FORM_BUDGETS: readonly Budget[] = FORMS.map((f) => ({
  label: `${f.label} with a draft / without ≤ 1.3`, key: `${f.key}.draft.ratio`, max: 1.3,
}));
