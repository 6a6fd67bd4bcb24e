import type { LoginForm, LoginService } from './loginService';
import type { Notifier } from './ports';
import { menuDragAllowed } from '@app/shell/menu';

export const EMPTY_FIELDS_TEXT = 'Please type email and password...';

/** The login screen's handlers; a submit clears the screen's notice (`notice`, the session-ended line). */
export function createLoginCtrl(
  service: Pick<LoginService, 'login' | 'offlineLogin'>,
  notify: Notifier,
  notice?: { value: string },
) {
  return {
    login(form: LoginForm): Promise<void> | void {
      if (notice) notice.value = '';
      if (!form.email || !form.password) {
        notify.errorNotify(EMPTY_FIELDS_TEXT);
        return;
      }
      return service.login(form);
    },
    offlineLogin(form: LoginForm): Promise<void> {
      if (notice) notice.value = '';
      return service.offlineLogin(form);
    },
  };
}

export type LoginCtrl = ReturnType<typeof createLoginCtrl>;

/** Start-up of the login, forgot-password and change-password screens. */
export function startLoginScreen(
  appCtrl: {
    hideHeader(): void;
    clearFabs(): void;
    setExpanded(flag: boolean): void;
    setHeaderFab(side: 'right'): void;
  },
  session: { showpass: boolean; loading: boolean },
): { email: string; password: string } {
  appCtrl.hideHeader();
  appCtrl.clearFabs();
  appCtrl.setExpanded(true);
  appCtrl.setHeaderFab('right');
  session.showpass = false;
  session.loading = false;
  return { email: '', password: '' };
}

/**
 * The side-menu drag of a login screen: off once the screen is shown; when it is left, the drag
 * follows the rule of the state then current (the screen may be left for a car list, where it
 * stays off, or for another login screen).
 */
export function loginScreenDrag(
  session: { dragDisable: boolean },
  currentState: () => string | null | undefined,
): { entered(): void; leaving(): void } {
  return {
    entered() {
      session.dragDisable = false;
    },
    leaving() {
      session.dragDisable = menuDragAllowed(currentState());
    },
  };
}
