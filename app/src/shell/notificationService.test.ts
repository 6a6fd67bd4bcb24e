import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeToast, PageToastArea } from '@app/platform/toast';
import { createNotificationService } from './notificationService';

function service(isWebView: boolean) {
  const toast = new FakeToast();
  return { toast, svc: createNotificationService({ isWebView, nativeToast: toast, pageToast: toast }) };
}

describe('notificationService', () => {
  it.each<[string, boolean, 'success' | 'error', number, number]>([
    ['device success keeps the caller time', false, 'success', 5000, 5000],
    ['device success, short', false, 'success', 2000, 2000],
    ['device error is 1000 ms', false, 'error', 0, 1000],
    ['browser success is 1000 ms', true, 'success', 5000, 1000],
    ['browser error is 1000 ms', true, 'error', 0, 1000],
  ])('%s', (_name, webView, kind, asked, expected) => {
    const { toast, svc } = service(webView);
    if (kind === 'success') svc.successNotify('Saved', asked);
    else svc.errorNotify('Failed');
    const shown = webView ? toast.page : toast.native;
    const other = webView ? toast.native : toast.page;
    expect(shown).toHaveLength(1);
    expect(other).toHaveLength(0);
    const ms = webView ? toast.page[0].timeout : toast.native[0].duration;
    expect(ms).toBe(expected);
  });

  it('styles device toasts by kind', () => {
    const { toast, svc } = service(false);
    svc.successNotify('Car parked', 5000);
    svc.errorNotify('Unable to connect server ');
    expect(toast.native).toEqual([
      {
        message: 'Car parked',
        duration: 5000,
        position: 'bottom',
        styling: {
          opacity: 0.8,
          backgroundColor: '#1ab394',
          textColor: '#ffffff',
          textSize: 15,
          cornerRadius: 10,
          horizontalPadding: 50,
          verticalPadding: 30,
        },
      },
      expect.objectContaining({
        message: 'Unable to connect server ',
        duration: 1000,
        styling: expect.objectContaining({ backgroundColor: '#ed5565' }),
      }),
    ]);
  });

  it('gives browser toasts the kind, the text as title and an empty body', () => {
    const { toast, svc } = service(true);
    svc.successNotify('Saved', 3000);
    svc.errorNotify('Failed');
    expect(toast.page).toEqual([
      { type: 'success', title: 'Saved', body: '', timeout: 1000 },
      { type: 'error', title: 'Failed', body: '', timeout: 1000 },
    ]);
  });
});

describe('PageToastArea', () => {
  afterEach(() => vi.useRealTimers());

  it('removes each toast after its own time-out, 3000 ms by default', () => {
    vi.useFakeTimers();
    const area = new PageToastArea();
    area.pop({ type: 'success', title: 'a', body: '', timeout: 1000 });
    area.pop({ type: 'error', title: 'b', body: '' });
    expect(area.toasts.map((t) => t.title)).toEqual(['a', 'b']);
    vi.advanceTimersByTime(1000);
    expect(area.toasts.map((t) => t.title)).toEqual(['b']);
    vi.advanceTimersByTime(1999);
    expect(area.toasts).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(area.toasts).toHaveLength(0);
  });
});
