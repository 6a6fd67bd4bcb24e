/*
 * Connects the administration controllers to the running app. Each screen composable takes the
 * shared context, creates service and controller from it, and runs the controller's `build`
 * whenever Ionic announces that the view is about to enter. Ionic can keep a page alive after the
 * user leaves it, so `build`, not component setup, is what refreshes a later visit. The
 * composables rely on injection and lifecycle hooks and therefore must be called synchronously
 * during a component's setup.
 */
import { useRouter } from 'vue-router';
import { onIonViewWillEnter, useIonRouter } from '@ionic/vue';
import { useAppContext, type AppContext } from '@app/shell/context';
import { useParkingCtrl } from '@app/board/useParkingCtrl';
import { getAllTimeZone } from '@app/intake/dataService';
import { LinkDialer } from '@app/platform/dialer';
import { useAdminStore } from './adminStore';
import { createAccountCtrl } from './accountCtrl';
import { createAccountService } from './accountService';
import { createAccountsettingCtrl } from './accountsettingCtrl';
import { createAccountsettingService } from './accountsettingService';
import { createSupportCtrl, createSupportService } from './support';

/** Goes back when the state is the one the user came from, else opens it. */
export function useReturnTo(ctx: AppContext): (state: string) => unknown {
  const router = useRouter();
  const ionRouter = useIonRouter();
  return (state) => {
    // Resolved to a full path because the router's history state stores the previous entry as a
    // path, not as a route name.
    const target = router.resolve({ name: state }).fullPath;
    // The router writes `back` into the state of the current history entry; it is empty when there
    // is no earlier entry, for example after opening the app directly on this screen.
    const back = (router.options.history.state as { back?: unknown } | undefined)?.back;
    // Both tests are needed: the first tells that the previous entry is the wanted screen, the
    // second that Ionic has a page to return to. The paths must match in full, so a previous entry
    // with a query string differs from the bare target and the screen is opened through `navigate`
    // instead.
    if (back === target && ionRouter.canGoBack()) {
      ionRouter.back();
      return undefined;
    }
    return ctx.navigate(state);
  };
}

/** The account controller of a screen, built anew at every visit. */
export function useAccountCtrl(screen: string) {
  const ctx = useAppContext();
  const admin = useAdminStore();
  const board = useParkingCtrl();
  const ctrl = createAccountCtrl(
    {
      session: ctx.session,
      admin,
      service: createAccountService({
        http: ctx.platform.http,
        session: ctx.session,
        storage: ctx.platform.storage,
      }),
      notify: ctx.notificationService,
      dialogs: ctx.platform.dialogs,
      navigate: (s) => ctx.navigate(s),
      returnTo: useReturnTo(ctx),
      header: ctx.appCtrl,
      timeZones: getAllTimeZone,
      // The slot is looked up when the modal is to be closed, not at setup, so a function put
      // there later is still found; an empty slot makes this a no-op.
      closeModal: () => board.slots.closeModal?.(),
    },
    screen,
  );
  // `void` drops the result of `build`, so the view enters without waiting for it.
  onIonViewWillEnter(() => void ctrl.build());
  return { ctrl, admin, session: ctx.session };
}

export function useAccountsettingCtrl() {
  const ctx = useAppContext();
  const ctrl = createAccountsettingCtrl({
    session: ctx.session,
    service: createAccountsettingService(ctx.platform.http, ctx.session),
    notify: ctx.notificationService,
    dialogs: ctx.platform.dialogs,
    header: ctx.appCtrl,
  });
  onIonViewWillEnter(() => ctrl.build());
  return { ctrl, session: ctx.session };
}

export function useSupportCtrl() {
  const ctx = useAppContext();
  const returnTo = useReturnTo(ctx);
  const ctrl = createSupportCtrl({
    session: ctx.session,
    service: createSupportService(ctx.platform.http, ctx.session),
    notify: ctx.notificationService,
    dialer: new LinkDialer(),
    alert: (m) => ctx.platform.dialogs.alert(m),
    supportPhone: ctx.settings.supportPhone,
    // After an accepted post this goes back if the settings screen was the previous entry, which
    // avoids stacking a second copy of it in the history.
    toSettings: () => returnTo('app.Settings'),
    header: ctx.appCtrl,
  });
  // Empties the support form on every entry, including a return to a page Ionic kept alive with
  // the old text in it.
  onIonViewWillEnter(() => ctrl.build());
  return { ctrl, session: ctx.session };
}
