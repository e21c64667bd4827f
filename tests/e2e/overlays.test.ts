/** The app's dialogs and action sheets in both of Ionic's looks: what they say reads at 4.5:1 or more. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audit } from './a11y';
import { openApp, screenshotBoth, signIn, startHarness, waitRoute, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

// Runs the whole test once per look. The mode goes in through the address, where Ionic reads it at
// start-up.
describe.each(['ios', 'md'])('in the %s look', (mode) => {
  it('the photo action sheet and the version dialog pass the contrast audit', async () => {
    const { page } = await h.phone();
    await openApp(page, `${h.url}?ionic:mode=${mode}`);
    await signIn(page, '13800000001');
    await waitRoute(page, '/tab/home');
    await page.getByTestId('home-gorepairs').click();
    await waitRoute(page, '/repairsNav/repairs');
    await page.getByTestId('repair-kind-1').click();
    await waitRoute(page, '/repairsNav/repairs/selectType');
    await page.getByTestId('photo-add').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.locator('button', { hasText: '本地照片' }).waitFor();
    // Ionic puts the mode on its overlays as a class. Without this check an ignored parameter
    // would let both runs audit the same look.
    expect(await sheet.getAttribute('class')).toContain(mode);
    await audit(page, `photo action sheet (${mode})`);
    await screenshotBoth(page, `photo-sheet-${mode}`);
    await sheet.locator('button', { hasText: '取消' }).click();
    await sheet.waitFor({ state: 'detached' });

    // The newer version is announced for both app types, so the dialog comes up whichever of them
    // the page asks about.
    await h.control('app-version', { appType: 'IOS-OWNER-APP', appVersion: '9.1.0', updateContent: '修复已知问题', appUrl: 'https://apps.varnhold.example/lumeo' });
    await h.control('app-version', { appType: 'ANDROID-OWNER-APP', appVersion: '9.1.0', updateContent: '修复已知问题', appUrl: 'https://apps.varnhold.example/lumeo' });
    try {
      // The reload is the fresh start that brings up the version dialog, and it keeps the query
      // string that selects the look.
      await page.reload();
      const alert = page.locator('ion-alert', { hasText: '9.1.0版本更新内容' });
      await alert.waitFor();
      expect(await alert.getAttribute('class')).toContain(mode);
      await audit(page, `version dialog (${mode})`);
      await screenshotBoth(page, `version-dialog-${mode}`);
    } finally {
      // Nothing resets the harness between tests here, so this must run even after a failed check,
      // or the announced version would greet the next look's run.
      await h.control('reset', {});
    }
  });
});
