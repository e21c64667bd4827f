// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '@/frame/base/config';

/**
 * The real settings file is read from the working directory, so the tests have to run from the
 * folder that holds `public`.
 */
const SETTINGS = readFileSync(`${process.cwd()}/public/config.json`, 'utf8');
/**
 * A Response body can be read only once, so the early request and `fetch` each get one of their
 * own.
 */
const answer = (status = 200) => new Response(status === 200 ? SETTINGS : 'no', { status });

// `window` outlives a single test, and the last test leaves the early request in place.
afterEach(() => {
  delete window.lumeoSettings;
});

describe('loadConfig and the page\'s early request', () => {
  it('takes the request start.js made, once; a later read asks anew', async () => {
    const fetched = vi.spyOn(globalThis, 'fetch').mockResolvedValue(answer());
    window.lumeoSettings = Promise.resolve(answer());
    expect((await loadConfig()).SRV_URL).toBe(new URL('/srp', location.href).href);
    expect(fetched).not.toHaveBeenCalled();
    expect(window.lumeoSettings).toBeUndefined();
    // The first call has removed the property, so this one has to go to `fetch`; the count of 1
    // covers both calls.
    await loadConfig();
    expect(fetched).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an early answer that failed', () => Promise.resolve(answer(500)), 'config.json: HTTP 500'],
    ['an early request that never reached the server', () => Promise.reject(new TypeError('Load failed')), 'Load failed'],
  ])('%s fails the start with its reason', async (_name, early, reason) => {
    const fetched = vi.spyOn(globalThis, 'fetch');
    window.lumeoSettings = early();
    // This handler keeps the rejection from being reported as unhandled before `loadConfig` looks
    // at it; the stored promise itself still rejects.
    window.lumeoSettings.catch(() => undefined);
    await expect(loadConfig()).rejects.toThrow(reason);
    expect(fetched).not.toHaveBeenCalled();
  });

  it('another address is read on its own', async () => {
    const fetched = vi.spyOn(globalThis, 'fetch').mockResolvedValue(answer());
    window.lumeoSettings = Promise.resolve(answer());
    await loadConfig('other.json');
    expect(fetched).toHaveBeenCalledWith('other.json');
    expect(window.lumeoSettings).toBeDefined();
  });
});
