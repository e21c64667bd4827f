/**
 * Drafts and the outbox in WebKit, the current one and WPE WebKit 2.38 (Safari 16.0–16.3), where
 * IndexedDB has been the weak point for Blobs: a repair's photo kept for its draft, and for a
 * report waiting to be sent, must come back whole after a reload and go up once with its report.
 * WebDriver cannot take the page offline, so the lost connection is the sandbox dropping the save
 * (no answer, as the form and the sender see it), and its return the browser's `online` event.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  byTestId, openApp, requests, reveal, ROOT, screenshot, signIn, startWebKit, tap, waitFor, waitRoute, waitToast, type Engine, type WebKit,
} from './harness';

const SAVE_REPAIR = '/srp/rest/RestApiService/saveServicesman';
const UPLOAD = '/srp/saveUploadFile';
const ACCOUNT = '13800000001';

/** The kept photo copies as stored, read in the page: key, and the bytes and type of each. */
function keptFiles(): Promise<{ key: string; bytes: number; type: string }[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('lumeo-kept');
    open.onerror = () => reject(open.error ?? new Error('lumeo-kept did not open'));
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('files')) {
        db.close();
        resolve([]);
        return;
      }
      const store = db.transaction('files', 'readonly').objectStore('files');
      const keys = store.getAllKeys();
      const values = store.getAll();
      values.onerror = () => reject(values.error ?? new Error('no values'));
      values.onsuccess = () => {
        db.close();
        // Whichever form the engine let it keep: a Blob, or its bytes with their type.
        void Promise.all(values.result.map(async (v: { blob?: Blob; bytes?: ArrayBuffer; type?: string }, i) => {
          const bytes = v.blob instanceof Blob ? (await v.blob.arrayBuffer()).byteLength : v.bytes instanceof ArrayBuffer ? v.bytes.byteLength : -1;
          return { key: String(keys.result[i]), bytes, type: v.blob instanceof Blob ? v.blob.type : v.type ?? '' };
        })).then(resolve, reject);
      };
    };
  });
}

/** How many photos the account's draft with this text holds; -1 without such a draft. */
function draftPhotos(account: string, text: string): number {
  const all = JSON.parse(localStorage.getItem('drafts') ?? '{}') as Record<string, Record<string, { fields: Record<string, string>; photos: unknown[] }>>;
  return Object.values(all[account] ?? {}).find((d) => d.fields.descriptiontext === text)?.photos.length ?? -1;
}

/** Asks `check` again until it holds; a failure names what was awaited and what was last seen. */
async function until<T>(what: string, read: () => Promise<T>, check: (v: T) => boolean): Promise<T> {
  const deadline = Date.now() + 30_000;
  let last = await read();
  while (!check(last)) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what} (last: ${JSON.stringify(last)})`);
    await new Promise((r) => setTimeout(r, 100));
    last = await read();
  }
  return last;
}

describe.each<Engine>(['wpe', 'webkitgtk'])('drafts and the outbox in %s', (engine) => {
  let w: WebKit;
  beforeAll(async () => {
    w = await startWebKit(engine);
    await openApp(w);
    await signIn(w.session, ACCOUNT);
  }, 180_000);
  afterAll(() => w?.close());

  const s = () => w.session;

  /** The sandbox's records with this text, and how many files each holds. */
  async function filed(text: string): Promise<{ id: string; files: number }[]> {
    const records = ((await w.control('records')) as { id: string; description: string }[]).filter((r) => r.description === text);
    return Promise.all(records.map(async (r) => ({
      id: r.id,
      files: ((await (await fetch(`${w.url}/srp/rest/RestApiService/getAttachment?id=${r.id}`)).json()) as unknown[]).length,
    })));
  }

  async function openPersonalRepair() {
    if (await s().run(() => location.hash !== '#/tab/home')) await tap(s(), byTestId('nav-back'));
    await waitRoute(s(), '/tab/home');
    await tap(s(), byTestId('home-gorepairs'));
    await waitRoute(s(), '/repairsNav/repairs');
    await tap(s(), byTestId('repair-kind-1'));
    await waitRoute(s(), '/repairsNav/repairs/selectType');
  }

  async function addPhoto(file: string) {
    const before = await s().run(() => document.querySelectorAll('[data-testid="photo-thumb"]').length);
    await reveal(s(), byTestId('photo-add'));
    await tap(s(), byTestId('photo-add'));
    await tap(s(), "//ion-action-sheet//button[contains(normalize-space(.), '本地照片')]");
    // The app's input is hidden, and a hidden input takes no keys from the driver.
    await waitFor(s(), 'the file input', () => {
      const input = document.querySelector<HTMLInputElement>('input[type="file"]');
      if (input) input.style.display = 'block';
      return input;
    });
    await s().sendKeys('input[type="file"]', `${ROOT}public/img/${file}`);
    await thumbsDrawn(before + 1);
  }

  /** Waits until the form shows this many photos, each picture decoded (not a broken tile). */
  const thumbsDrawn = (n: number) => waitFor(s(), `${n} photo thumbnails, drawn`, (count: number) => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-testid="photo-thumb"] img')];
    return imgs.length === count && imgs.every((img) => img.complete && img.naturalWidth > 0);
  }, n);

  /** A fresh page load of the app, as after a killed app: signed in, on home. */
  async function reload() {
    await s().go(w.url);
    await waitFor(s(), 'the app to start', () => document.body.dataset.ready === 'true');
    await waitRoute(s(), '/tab/home');
  }

  it('keeps a repair draft\'s photo through a reload and files it once, photo included', async () => {
    const text = '卫生间天花板渗水，楼上在装修';
    await openPersonalRepair();
    await s().type(`${byTestId('repair-desc')} textarea`, text);
    await addPhoto('back1.jpg');
    await until('the draft with its photo', () => s().run(draftPhotos, ACCOUNT, text), (n) => n === 1);
    const kept = await s().run(keptFiles);
    expect(kept).toEqual([{ key: expect.any(String) as string, bytes: expect.any(Number) as number, type: 'image/jpeg' }]);
    expect(kept[0].bytes).toBeGreaterThan(1000);

    await reload();
    await openPersonalRepair();
    await waitFor(s(), 'the restored draft', () => document.querySelector('[data-testid="repair-draft"]'));
    expect(await s().run(() => document.querySelector<HTMLTextAreaElement>('[data-testid="repair-desc"] textarea')?.value)).toBe(text);
    // The picture itself came back from the kept Blob, not just its tile.
    await thumbsDrawn(1);
    await screenshot(s(), `webkit-${engine}-draft-restored`);

    await tap(s(), byTestId('repair-submit'));
    await waitToast(s(), '提交成功！');
    await waitRoute(s(), '/repairsNav/repairs');
    expect(await filed(text)).toEqual([{ id: expect.any(String) as string, files: 1 }]);
    const uploads = (await requests(w, UPLOAD)) as { body: { files?: { size: number }[] } }[];
    expect(uploads.map((u) => u.body.files?.map((f) => f.size === kept[0].bytes))).toEqual([[true]]);
    // A filed report is no draft: its photo copy goes with it.
    await until('no draft left', () => s().run(draftPhotos, ACCOUNT, text), (n) => n === -1);
    await until('no kept copy left', () => s().run(keptFiles), (all) => all.length === 0);
  });

  it('queues a repair whose save gets no answer, keeps it through a reload and files it once, photo included, when the connection returns', async () => {
    // No capital letters: WebKitGTK's driver types them in lower case.
    const text = '地下车库二层水管漏水';
    await openPersonalRepair();
    await s().type(`${byTestId('repair-desc')} textarea`, text);
    await addPhoto('back1.jpg');
    // A WebKit may send a GET again by itself over a reused connection: the drops outlast that.
    await w.control('faults', { path: SAVE_REPAIR, kind: 'drop', count: 50 });
    await tap(s(), byTestId('repair-submit'));
    await waitFor(s(), 'the send-later offer', () => document.querySelector('ion-alert')?.textContent?.includes('网络不通'));
    await tap(s(), "//ion-alert//button[contains(normalize-space(.), '稍后自动发送')]");
    await waitToast(s(), '已存入待发送，网络恢复后自动发送');
    await waitRoute(s(), '/repairsNav/repairs');
    await waitFor(s(), 'the waiting row', (t: string) => document.querySelector('[data-testid="outbox-row"]')?.textContent?.includes(t), text);
    expect(await s().run(() => document.querySelector('[data-testid="outbox-row"]')?.textContent)).toContain('待发送');

    // The signed-in start tries it again, quietly, while the save still gets no answer.
    const tried = (await requests(w, SAVE_REPAIR)).length;
    await reload();
    await until('the start\'s attempt', async () => (await requests(w, SAVE_REPAIR)).length, (n) => n > tried);
    expect(await filed(text)).toEqual([]);
    expect(await s().run(() => localStorage.getItem('outbox'))).toContain(text);

    await w.control('faults', undefined, 'DELETE');
    await s().run(() => void window.dispatchEvent(new Event('online')));
    await waitToast(s(), '待发送的「个人报事报修」已发送成功');
    expect(await filed(text)).toEqual([{ id: expect.any(String) as string, files: 1 }]);
    expect(await s().run(() => localStorage.getItem('outbox'))).toBeNull();
    await until('no kept copy left', () => s().run(keptFiles), (all) => all.length === 0);

    // Back in the foreground nothing is sent again.
    const saves = (await requests(w, SAVE_REPAIR)).length;
    await s().run(() => void document.dispatchEvent(new Event('visibilitychange')));
    await new Promise((r) => setTimeout(r, 500));
    expect((await requests(w, SAVE_REPAIR)).length).toBe(saves);
    expect(await filed(text)).toHaveLength(1);
  });
});
