/*
 * Connects the venue controller to the running app: it gathers the session, the platform services
 * and the admin and edited-venue stores, passes them on as the controller's dependencies, and ties
 * its start and leave to the Ionic view events. The edited venue sits in a Pinia store because the
 * list and the edit screen each make a controller of their own and have to meet on the same
 * record. The session services are optional; without them the cache reads as empty and refreshing
 * it does nothing.
 */
import { inject, reactive, watch } from 'vue';
import { defineStore } from 'pinia';
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import type { Venue } from '@contract/records';
import { createPicker } from '@app/platform/picker';
import { APP_CONTEXT, useAppContext } from '@app/shell/context';
import { SESSION_SERVICES } from '@app/shell/session/index';
import { reportVenueBranch } from '@app/reports/venuePicker';
import { useAdminStore } from '../adminStore';
import type { AdminState } from '../adminState';
import { createVenueCtrl, type EditedVenue } from './venueCtrl';
import { createVenueService } from './venueService';

/** The venue opened for editing and its drivers, for the page load; emptied with another user. */
export const useEditedVenue = defineStore('editedVenue', () => {
  const state = reactive<EditedVenue>({ editVenue: null, thisVenueChauffeurs: [] });
  // Without a provided context the store still works, but no change of user empties it.
  const ctx = inject(APP_CONTEXT, null);
  if (ctx) {
    // The watched value is the id alone, so rereading the same user's venues keeps the open venue.
    watch(
      () => ctx.session.$user?.id,
      () => Object.assign(state, { editVenue: null, thisVenueChauffeurs: [] }),
    );
  }
  return { state };
});

/** The venue controller of a screen, fresh at every visit (`start` at each view enter). */
export function useVenueCtrl(screen: string, options: { onEnter?: boolean; header?: boolean } = {}) {
  const ctx = useAppContext();
  const admin = useAdminStore() as unknown as AdminState;
  const edited = useEditedVenue().state as EditedVenue;
  const sessionServices = inject(SESSION_SERVICES, null);
  const cachedVenues = (): Promise<Venue[]> =>
    sessionServices
      ? new Promise<Venue[]>(
          (resolve) => void sessionServices.offlineLoginService.gettingAccountVenuesWithUsers(resolve),
        )
      : Promise.resolve([]);
  const ctrl = createVenueCtrl(
    {
      session: ctx.session,
      admin,
      edited,
      service: createVenueService({
        http: ctx.platform.http,
        session: ctx.session,
        storage: ctx.platform.storage,
      }),
      notify: ctx.notificationService,
      dialogs: ctx.platform.dialogs,
      picker: createPicker(),
      navigate: (s) => ctx.navigate(s),
      header: options.header === false ? undefined : ctx.appCtrl,
      cachedVenues,
      refreshCache: () =>
        sessionServices?.offlineLoginService.needToStoreAccountVenues() ?? Promise.resolve(),
      reportChoice: () =>
        reportVenueBranch(ctx.session.$user, {
          http: ctx.platform.http,
          cachedVenues,
          clearBusy: () => {
            ctx.session.loadRunner = false;
          },
        }),
    },
    screen,
  );
  // With `onEnter: false` neither hook is set, and the caller has to run `start` and `leave`
  // itself.
  if (options.onEnter !== false) {
    onIonViewWillEnter(() => void ctrl.start());
    onIonViewDidLeave(() => ctrl.leave());
  }
  return { ctrl, edited, admin, session: ctx.session };
}
