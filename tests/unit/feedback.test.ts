// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trustHtml } from '@/app/common/filters';
import { createToast } from '@/app/common/base/toast';

describe('toast', () => {
  let el: HTMLElement;
  let inner: HTMLElement;
  let toast: (m: string) => void;
  beforeEach(() => {
    vi.useFakeTimers();
    el = document.createElement('div');
    inner = document.createElement('div');
    el.appendChild(inner);
    el.style.display = 'none';
    toast = createToast(el, inner);
  });
  afterEach(() => vi.useRealTimers());

  const shown = () => el.style.display === 'block' && el.classList.contains('toast--shown');

  it('fades in after 100 ms, starts fading at 3000 ms and is gone at 3300 ms', () => {
    toast('你好');
    expect(el.style.display).toBe('block');
    expect(shown()).toBe(false);
    vi.advanceTimersByTime(100);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(2900);
    expect(el.classList.contains('toast--shown')).toBe(false);
    expect(el.style.display).toBe('block');
    vi.advanceTimersByTime(300);
    expect(el.style.display).toBe('none');
  });

  it.each([
    ['shortly before the first fades', 2900],
    ['while the first is fading out', 3100],
  ])('a second message %s gets its own full time', (_n, at) => {
    toast('第一条');
    vi.advanceTimersByTime(at);
    toast('第二条');
    expect(inner.textContent).toBe('第二条');
    vi.advanceTimersByTime(2999);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(301);
    expect(el.style.display).toBe('none');
  });

  it('shows angle brackets as text', () => {
    toast('<b>x</b>');
    expect(inner.textContent).toBe('<b>x</b>');
    expect(inner.querySelector('b')).toBeNull();
  });
});

describe('trustHtml', () => {
  it('keeps formatting and drops what could run code', () => {
    const out = trustHtml('<p onclick="x()">通知<br><b>重要</b><script>alert(1)</script><img src=x onerror=alert(1)></p>');
    expect(out).toContain('<b>重要</b>');
    expect(out).toContain('<br>');
    expect(out).not.toMatch(/script|onclick|onerror/);
  });
  it('shows an absent text as empty', () => {
    expect(trustHtml(undefined)).toBe('');
  });
});
