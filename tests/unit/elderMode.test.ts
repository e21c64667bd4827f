// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeDevice } from '../support/fakeDevice';
import { applyTextSettings, setElderMode } from '@/frame/base/elderMode';
import { createLocals } from '@/frame/base/locals';
import { createServices } from '@/frame/shell/services';
import { startUp } from '@/frame/shell/startup';
import { agreeToPrivacy, recordingFeedback, testConfig } from './support';

const root = document.documentElement;
const zoom = () => root.style.getPropertyValue('--app-text-zoom');

afterEach(() => {
  root.className = '';
  root.removeAttribute('style');
});

describe('elder mode', () => {
  it('takes effect on the screen at once and is stored under its own key, on and off', () => {
    const device = createFakeDevice();
    const locals = createLocals(device.storage);
    setElderMode(locals, true);
    expect([root.classList.contains('elder'), device.storage.get('elderMode')]).toEqual([true, '1']);
    setElderMode(locals, false);
    expect([root.classList.contains('elder'), device.storage.get('elderMode')]).toEqual([false, '0']);
  });

  it('a stored "1" is applied by start-up before it yields, so the first frame is already large', () => {
    const offline = { request: () => Promise.reject(new TypeError('offline')) };
    const device = createFakeDevice({ platform: 'android', http: offline });
    device.storage.set('elderMode', '1');
    agreeToPrivacy(device.storage, testConfig());
    const s = createServices({ config: testConfig(), device, feedback: recordingFeedback() });
    void startUp(s);
    expect(root.classList.contains('elder')).toBe(true);
  });

  it.each([
    ['"0"', '0'],
    ['an unknown value', 'yes'],
  ])('a stored %s leaves it off', async (_name, stored) => {
    const device = createFakeDevice();
    device.storage.set('elderMode', stored);
    root.classList.add('elder');
    await applyTextSettings({ locals: createLocals(device.storage), device });
    expect(root.classList.contains('elder')).toBe(false);
  });
});

describe('the phone\'s preferred text size', () => {
  it.each([
    [1.5, '1.5'],
    [0, ''],
    [Number.NaN, ''],
  ])('a preferred factor of %s sets the root factor to "%s"', async (factor, expected) => {
    const device = createFakeDevice({ textZoom: { preferred: async () => factor } });
    await applyTextSettings({ locals: createLocals(device.storage), device });
    expect(zoom()).toBe(expected);
  });

  it('a phone that cannot tell its text size still gets the stored elder mode', async () => {
    const device = createFakeDevice({ textZoom: { preferred: () => Promise.reject(new Error('unavailable')) } });
    device.storage.set('elderMode', '1');
    await expect(applyTextSettings({ locals: createLocals(device.storage), device })).rejects.toThrow('unavailable');
    expect([root.classList.contains('elder'), zoom()]).toEqual([true, '']);
  });
});
