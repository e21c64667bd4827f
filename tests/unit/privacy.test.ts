// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createFakeDevice } from '../support/fakeDevice';
import { testConfig } from './support';
import { hasConsent } from '@/app/common/privacy/consent';
import { recordConsent } from '@/app/common/privacy/privacyViews';
import { documentSettings } from '@/app/common/privacy/operators';
import { fillSettings, policyHtml } from '@/app/common/privacy/policyText';
import { DEFAULT_PRIVACY_POLICY, parseConfig } from '@/frame/base/config';
import { createLocals } from '@/frame/base/locals';

/**
 * Each config case spreads this and adds a single setting, so a result or an error can be put down
 * to that setting.
 */
const BASE = {
  SRV_URL: '/srp', sc_URL: '/shop',
  shopPaths: { android: '/a', other: '/o', frame: '/f' },
  placeholderOwner: { orgId: 'o', owneroccinfonum: 'n', fkOwneroccid: 'f', owneroccinfoid: 'i', fkLocationid: 'l' },
};

describe('the privacy policy setting', () => {
  it.each([
    ['absent: the shipped policy', undefined, DEFAULT_PRIVACY_POLICY],
    ['a file and a version of the deployment', { file: 'policy/v3.html', version: '3' }, { file: 'policy/v3.html', version: '3' }],
  ])('%s', (_n, privacyPolicy, want) => {
    expect(parseConfig({ ...BASE, privacyPolicy }, 'http://app.test/').privacyPolicy).toEqual(want);
  });

  // Half a policy is refused instead of being completed from the default: a new file paired with
  // an unchanged version would still match a consent stored for the old text, and nobody would be
  // asked again.
  it.each([
    ['a file without a version', { file: 'mine.html' }],
    ['a version without a file', { version: '2027-01' }],
    ['not an object', 'privacy.html'],
  ])('refuses %s, so that a changed policy cannot go unasked', (_n, privacyPolicy) => {
    // The pattern makes the error name the setting, so a throw caused by some other member of the
    // config does not pass.
    expect(() => parseConfig({ ...BASE, privacyPolicy }, 'http://app.test/')).toThrow(/privacyPolicy/);
  });
});

describe('the stored consent', () => {
  const config = testConfig();
  // A function, not a shared value: each test builds its own device, so a consent written by one
  // case cannot decide the next.
  const locals = () => createLocals(createFakeDevice().storage);

  // The version decides, and damaged storage counts as no consent: 'yes' fails to parse and must
  // give false without throwing, while the bare version parses but is a string with no version
  // member.
  it.each([
    ['nothing stored', undefined, false],
    ['the current version', JSON.stringify({ version: config.privacyPolicy.version, at: '2026-12-25T08:00:00Z' }), true],
    ['an earlier version', JSON.stringify({ version: '2020-01-01', at: '2020-01-01T08:00:00Z' }), false],
    ['no JSON', 'yes', false],
    ['the version as a bare text', JSON.stringify(config.privacyPolicy.version), false],
  ])('%s: %s', (_n, stored, agreed) => {
    const l = locals();
    // Writes the raw text, so a case can store something that is not JSON; undefined skips the
    // write and leaves the key missing.
    if (stored !== undefined) l.set('privacyConsent', stored);
    expect(hasConsent({ config, locals: l })).toBe(agreed);
  });

  it('keeps the version agreed to and when', () => {
    const l = locals();
    recordConsent({ config, locals: l }, new Date('2026-12-25T09:30:00Z'));
    // The moment is passed in, which makes the stored text exact: 09:30:00Z comes back in ISO form
    // with milliseconds, 09:30:00.000Z.
    expect(l.getObject('privacyConsent')).toEqual({ version: config.privacyPolicy.version, at: '2026-12-25T09:30:00.000Z' });
    expect(hasConsent({ config, locals: l })).toBe(true);
  });
});

describe('the policy text', () => {
  it('keeps headings, tables and links, and drops what could run, load or restyle', () => {
    // Unwanted parts sit on or beside content that must survive: the cell loses its onclick but
    // keeps its text, and the heading loses id and class but stays a heading.
    const html = policyHtml(`
      <h1 id="toast" class="screen-header">政策</h1>
      <style>body { display: none }</style>
      <p style="position: fixed; inset: 0">正文<script>window.ran = 1</script></p>
      <img src="https://tracker.example/x.gif" onerror="window.ran = 2">
      <table><tr><td onclick="window.ran = 3">手机号码</td></tr></table>
      <a href="https://www.jiguang.cn/license/privacy">极光</a><a href="javascript:window.ran = 4">x</a>
      <form action="https://evil.example"><button>提交</button></form>`);
    const shown = document.createElement('div');
    shown.innerHTML = html;
    expect(shown.querySelector('h1')?.textContent).toBe('政策');
    expect(shown.querySelector('td')?.textContent).toBe('手机号码');
    expect(shown.querySelector('a')?.getAttribute('href')).toBe('https://www.jiguang.cn/license/privacy');
    expect(shown.querySelectorAll('script, style, img, form, [style], [class], [id], [onerror], [onclick]')).toHaveLength(0);
    // Searched in the raw string because the selector above does not look at href values, and the
    // link check reads the first link only.
    expect(html).not.toContain('javascript:');
  });
});

describe('the settings a document names', () => {
  const operator = { name: '某物业', address: '', phone: '0571-1', email: 'a@b.cn', privacyContact: '陈敏' };
  const shopOperator = { name: '<img src=x onerror="window.ran = 5">商城', operator: '"><script>window.ran = 6</script>', contact: "a'b" };

  it('shows each as text, never as markup, and an empty one as unset', () => {
    const shown = document.createElement('div');
    // Settings are filled in before sanitising, so their values must already be escaped by then.
    // Left as markup, the img in the shop's name would be stripped and the text would shrink to
    // 商城, failing the comparison below.
    shown.innerHTML = policyHtml(fillSettings(
      '<p>{{operator.name}}|{{ operator.address }}|{{shopOperator.name}}|<a href="mailto:{{operator.email}}" title="{{shopOperator.operator}}">{{shopOperator.contact}}</a></p>',
      { operator, shopOperator }));
    expect(shown.textContent).toBe(`某物业|（未设置）|${shopOperator.name}|${shopOperator.contact}`);
    // Inside an attribute it cannot close it: the link stays one link (the sanitiser may drop such a title).
    expect([...shown.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(['mailto:a@b.cn']);
    expect(shown.querySelectorAll('img, script, [onerror]')).toHaveLength(0);
  });

  it('leaves a placeholder that names no setting as written', () => {
    // operator.fax has a known group but no such member, and payHotline has no group; both stay,
    // while the phone next to them is still replaced.
    expect(fillSettings('{{operator.fax}} {{payHotline}} {{operator.phone}}', { operator, shopOperator })).toBe('{{operator.fax}} {{payHotline}} 0571-1');
  });

  // Unlike the privacy policy, a malformed operator does not throw: ' Tavimo ' is trimmed, and 7
  // and null become empty text, not '7' or 'null'.
  it.each([
    ['absent (an older config.json)', undefined, { name: '', operator: '', contact: '' }],
    ['members that are no text, and blanks around', { name: ' Tavimo ', operator: 7, contact: null }, { name: 'Tavimo', operator: '', contact: '' }],
    ['not an object', 'Tavimo', { name: '', operator: '', contact: '' }],
  ])('the shop operator %s: read without failing the start', (_n, shopOperator, want) => {
    expect(documentSettings(parseConfig({ ...BASE, shopOperator }, 'http://app.test/')).shopOperator).toEqual(want);
  });
});
