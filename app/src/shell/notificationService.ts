import type { NativeToast, NativeToastStyling, PageToast } from '@app/platform/toast';

export interface NotificationService {
  /** A success toast for `ms` milliseconds (1000 ms in a plain browser). */
  successNotify(text: string, ms: number): void;
  /** An error toast for 1000 ms. */
  errorNotify(text: string): void;
}

export const ERROR_TOAST_MS = 1000;
export const BROWSER_TOAST_MS = 1000;

const BASE_STYLE: Omit<NativeToastStyling, 'backgroundColor'> = {
  opacity: 0.8,
  textColor: '#ffffff',
  textSize: 15,
  cornerRadius: 10,
  horizontalPadding: 50,
  verticalPadding: 30,
};

export const SUCCESS_STYLE: NativeToastStyling = { ...BASE_STYLE, backgroundColor: '#1ab394' };
export const ERROR_STYLE: NativeToastStyling = { ...BASE_STYLE, backgroundColor: '#ed5565' };

export interface NotificationDeps {
  /** True in a plain browser: the in-page toast area is used. */
  isWebView: boolean;
  nativeToast: NativeToast;
  pageToast: PageToast;
}

export function createNotificationService(deps: NotificationDeps): NotificationService {
  const show = (kind: 'success' | 'error', text: string, ms: number) => {
    if (deps.isWebView) {
      deps.pageToast.pop({ type: kind, title: text, body: '', timeout: BROWSER_TOAST_MS });
      return;
    }
    deps.nativeToast.show({
      message: text,
      duration: ms,
      position: 'bottom',
      styling: kind === 'success' ? SUCCESS_STYLE : ERROR_STYLE,
    });
  };
  return {
    successNotify: (text, ms) => show('success', text, ms),
    errorNotify: (text) => show('error', text, ERROR_TOAST_MS),
  };
}
