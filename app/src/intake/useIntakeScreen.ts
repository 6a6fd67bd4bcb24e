import { computed } from 'vue';
import { onIonViewDidEnter, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { useRouter } from 'vue-router';
import type { Account, User, Venue } from '@contract/records';
import { useAppContext } from '@app/shell/context';
import { loginScreenDrag } from '@app/shell/session/loginCtrl';
import { useParkingCtrl } from '@app/board/useParkingCtrl';
import { isDubaiUser } from '@app/board/display';
import { intakeOf, type Intake } from './intake';
import type { IntakeScreen } from './submit';

/** What the three intake screens bind to: the board controller, intake and the user's account. */
export function useIntakeScreen(screen: IntakeScreen) {
  const ctx = useAppContext();
  const ctrl = useParkingCtrl();
  const intake = intakeOf(ctrl) as Intake;
  if (!intake) throw new Error('Intake is not attached to the board');
  const { session, scope, state } = intake;
  const router = useRouter();

  const user = computed<User | null>(() => session.$user);
  const role = computed(() => user.value?.role);
  const account = computed<Account | undefined>(() => {
    const a = user.value?.accountID;
    return a && typeof a === 'object' ? a : undefined;
  });
  const dubai = computed(() => isDubaiUser(user.value));
  const firstVenue = computed<Venue | undefined>(() => user.value?.venues?.[0]);
  const submit = computed(() => intake.submitOf(screen));
  const blocked = computed(() => !!scope.errorDataFound || !!scope.errorDataFound2);

  // The side menu cannot be dragged open while an intake screen is shown.
  const drag = loginScreenDrag(session, () => {
    const name = router.currentRoute.value.name;
    return typeof name === 'string' ? name : null;
  });
  onIonViewWillEnter(drag.entered);
  onIonViewDidEnter(drag.entered);
  onIonViewWillLeave(drag.leaving);

  ctx.appCtrl.showHeader();
  ctx.appCtrl.clearFabs();
  ctx.appCtrl.setExpanded(true);
  ctx.appCtrl.setHeaderFab(false);

  return {
    ctx,
    ctrl,
    intake,
    session,
    scope,
    state,
    user,
    role,
    account,
    dubai,
    firstVenue,
    submit,
    blocked,
  };
}
