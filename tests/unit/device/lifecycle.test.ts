// @vitest-environment jsdom
/** The return to the foreground: the App plugin's `resume` on a phone, a page made visible in a browser. */
import { describe, expect, it, vi } from 'vitest';
import { App } from '@capacitor/app';
import { createNativeLifecycle } from '@/frame/device/native/lifecycle';
import { createWebLifecycle } from '@/frame/device/web/lifecycle';

const remove = vi.fn(async () => undefined);
const listeners = new Map<string, () => void>();
// Vitest moves this call above the imports. That works because `listeners` and `remove` are
// touched only when `addListener` is called, by which time both exist.
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (name: string, handler: () => void) => {
      listeners.set(name, handler);
      return { remove };
    }),
  },
}));

/**
 * jsdom's own value cannot be assigned, so a getter is put on the document; it must be
 * configurable to be replaced at the next call.
 */
function showPage(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('back in the foreground', () => {
  it('in a browser is a page made visible again, until the listener is stopped', () => {
    const handler = vi.fn();
    const stop = createWebLifecycle().onResume(handler);
    // Hiding the page fires the same event, so the handler has to depend on the state.
    showPage('hidden');
    expect(handler).not.toHaveBeenCalled();
    showPage('visible');
    expect(handler).toHaveBeenCalledTimes(1);
    stop();
    showPage('hidden');
    showPage('visible');
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('on a phone is the App plugin’s resume; a stop before the plugin answered still removes the listener', async () => {
    const handler = vi.fn();
    const stop = createNativeLifecycle().onResume(handler);
    expect(vi.mocked(App.addListener)).toHaveBeenCalledWith('resume', expect.any(Function));
    listeners.get('resume')?.();
    expect(handler).toHaveBeenCalledTimes(1);
    // `addListener` returns a promise not yet awaited here, so there may be no handle to remove.
    stop();
    // The mock keeps the listener after a removal, so `stop` itself has to silence the handler.
    listeners.get('resume')?.();
    expect(handler).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(1));
  });
});
