// @vitest-environment jsdom
/** Leaving a screen whose load waits under the overlay, while a save in flight holds its own. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createSavesInFlight, type SavesInFlight } from '@/app/common/base/feedback';
import { screenFeedback } from '@/app/common/base/screenFeedback';
import { SubmitGuard } from '@/app/common/base/submitGuard';
import { createBackButton } from '@/frame/base/backButton';
import { recordingFeedback, type RecordingFeedback } from './support';

let saves: SavesInFlight;
let shown: string;
beforeEach(() => {
  saves = createSavesInFlight();
  shown = 'form#1';
  saves.follow(() => shown);
});

describe('saves in flight', () => {
  it('hold the screen they began on, only while they run, whatever their outcome', async () => {
    const guard = new SubmitGuard(saves);
    let answer!: (leaving: boolean) => void;
    const run = guard.run(() => new Promise((r) => (answer = r)));
    expect([saves.heldOn('form#1'), saves.holdsShown()]).toEqual([true, true]);
    // The save's screen stays held when another is shown (it began there), the other is free.
    shown = 'list#2';
    expect([saves.heldOn('form#1'), saves.holdsShown()]).toEqual([true, false]);
    answer(false);
    await run;
    expect(saves.heldOn('form#1')).toBe(false);

    shown = 'form#1';
    await expect(guard.run(() => Promise.reject(new Error('网络')))).rejects.toThrow();
    expect([saves.holdsShown(), guard.locked]).toEqual([false, false]);
  });

  it('tell the overlay when one begins or ends and when another screen shows', async () => {
    const seen = vi.fn();
    saves.onChange(seen);
    await new SubmitGuard(saves).run(async () => false);
    saves.screenChanged();
    expect(seen).toHaveBeenCalledTimes(3);
  });
});

describe('a screen’s own feedback', () => {
  let root: RecordingFeedback;
  let overlayUp: boolean;
  beforeEach(() => {
    root = recordingFeedback();
    overlayUp = false;
    root.showLoading = (t) => void (overlayUp = true, root.loading.push(t ?? '<spinner>'));
    root.hideLoading = () => void (overlayUp = false, root.loading.push('<hidden>'));
    root.loadingShown = () => overlayUp;
  });

  it('left over its load, takes the overlay away and says nothing more until shown again', async () => {
    const own = screenFeedback(root, saves, 'form#1');
    own.feedback.showLoading();
    own.left();
    expect([root.loading, overlayUp]).toEqual([['<spinner>', '<hidden>'], false]);

    // What the abandoned load still does lands nowhere.
    own.feedback.toast('请求服务器异常请检查网络');
    own.feedback.hideLoading();
    own.feedback.showLoading('x');
    expect(await own.feedback.dialog({ title: '提示', buttons: [{ text: '确定' }] })).toBeUndefined();
    expect([root.toasts, root.loading, root.dialogs]).toEqual([[], ['<spinner>', '<hidden>'], []]);

    own.shown();
    own.feedback.toast('获取公告失败');
    expect(root.toasts).toEqual(['获取公告失败']);
  });

  it.each([
    ['a save of the screen holds it', true, true],
    ['the overlay is another’s', false, false],
  ])('left while %s, keeps the overlay and speaks on', async (_n, ownOverlay, saving) => {
    const own = screenFeedback(root, saves, 'form#1');
    if (ownOverlay) own.feedback.showLoading();
    else root.showLoading('已经下载：10%');
    if (saving) void new SubmitGuard(saves).run(() => new Promise(() => undefined));
    own.left();
    own.feedback.toast('提交成功！');
    expect([overlayUp, root.toasts]).toEqual([true, ['提交成功！']]);
  });

  it('left after its overlay was hidden for it (by the service it called), leaves the next one alone', () => {
    const own = screenFeedback(root, saves, 'form#1');
    own.feedback.showLoading();
    root.hideLoading();
    own.left();
    own.feedback.toast('x');
    expect(root.toasts).toEqual(['x']);
  });
});

describe('the back button over the loading overlay', () => {
  const action = vi.fn();
  const dismissed: string[] = [];
  function overlays(...tags: string[]) {
    document.body.innerHTML = '';
    for (const tag of tags) {
      const el = document.createElement(tag) as HTMLElement & { dismiss: () => Promise<boolean> };
      el.dismiss = async () => {
        dismissed.push(tag);
        return true;
      };
      document.body.append(el);
    }
  }
  beforeEach(() => {
    action.mockReset();
    dismissed.length = 0;
  });

  it.each([
    ['a load, alone: the screen is left', ['ion-loading'], false, [], 1],
    ['a save: nothing happens', ['ion-loading'], true, [], 0],
    ['a load over a sheet: the sheet closes', ['ion-modal', 'ion-loading'], false, ['ion-modal'], 0],
    ['a save over a sheet: nothing happens', ['ion-modal', 'ion-loading'], true, [], 0],
    ['a load under a dialog: the dialog closes', ['ion-loading', 'ion-alert'], false, ['ion-alert'], 0],
  ])('%s', (_n, tags, saving, closed, actions) => {
    overlays(...tags);
    if (saving) void new SubmitGuard(saves).run(() => new Promise(() => undefined));
    const back = createBackButton(document, saves);
    back.register(101, action);
    back.press();
    expect([dismissed, action.mock.calls.length]).toEqual([closed, actions]);
  });
});
