/*
 * Wires the user controllers to the running app: each composable gathers the app context's
 * services, the admin store and a picker into one dependency object, creates a controller from it
 * and runs `build` on it at every view enter. Both have to be called during a component's setup,
 * because they inject values and register Ionic lifecycle hooks. A later enter of the same
 * component instance resets the existing controller, it does not make a new one.
 */
import { inject } from 'vue';
import { onIonViewWillEnter } from '@ionic/vue';
import type { Venue } from '@contract/records';
import { LinkDialer } from '@app/platform/dialer';
import { createPicker } from '@app/platform/picker';
import { useAppContext, type AppContext } from '@app/shell/context';
import { SESSION_SERVICES } from '@app/shell/session/index';
import { useAdminStore } from '../adminStore';
import { replaceAccounts, type AdminState } from '../adminState';
import { createAccountService } from '../accountService';
import { useReturnTo } from '../useAdminScreen';
import { createUserCtrl } from './userCtrl';
import { createUserRegistrationCtrl } from './userRegistrationCtrl';
import { createUserService } from './userService';

function common(ctx: AppContext, admin: AdminState) {
  return {
    session: ctx.session,
    admin,
    service: createUserService({
      http: ctx.platform.http,
      session: ctx.session,
      storage: ctx.platform.storage,
    }),
    notify: ctx.notificationService,
    picker: createPicker(),
    navigate: (s: string) => ctx.navigate(s),
    returnTo: useReturnTo(ctx),
    header: ctx.appCtrl,
  };
}

/** The user screens' controller of one visit (`userCtrl`); `enter` runs at every view enter. */
export function useUserCtrl(enter?: (ctrl: ReturnType<typeof createUserCtrl>) => unknown) {
  const ctx = useAppContext();
  const admin = useAdminStore() as unknown as AdminState;
  const ctrl = createUserCtrl({
    ...common(ctx, admin),
    dialogs: ctx.platform.dialogs,
    dialer: new LinkDialer(),
  });
  onIonViewWillEnter(() => {
    // `build` comes first because it drops any draft and picked photo; run after `enter`, it would
    // wipe an edit the callback had just started.
    ctrl.build();
    void enter?.(ctrl);
  });
  return { ctrl, admin, session: ctx.session };
}

/** The add-user forms' controller (`userRegistrationCtrl`) of one visit of the screen. */
export function useUserRegistrationCtrl(screen: string) {
  const ctx = useAppContext();
  const admin = useAdminStore() as unknown as AdminState;
  const sessionServices = inject(SESSION_SERVICES, null);
  const accounts = createAccountService({
    http: ctx.platform.http,
    session: ctx.session,
    storage: ctx.platform.storage,
  });
  const ctrl = createUserRegistrationCtrl(
    {
      ...common(ctx, admin),
      http: ctx.platform.http,
      // Wraps the callback-style cache read in a promise. Without provided session services the
      // injected value is null and the cache counts as empty.
      cachedVenues: () =>
        sessionServices
          ? new Promise<Venue[]>(
              (resolve) => void sessionServices.offlineLoginService.gettingAccountVenuesWithUsers(resolve),
            )
          : Promise.resolve([]),
      loadAccounts: async () => {
        // Read before the request, so `replaceAccounts` is given the revision at which the load
        // began and not the one reached after the await.
        const startedAt = admin.revision;
        replaceAccounts(admin, await accounts.getAllAccounts(), startedAt);
      },
    },
    screen,
  );
  onIonViewWillEnter(() => void ctrl.build());
  return { ctrl, admin, session: ctx.session };
}
