import { computed } from 'vue';
import type { Account, User, Venue } from '@contract/records';
import { useAppContext } from '@app/shell/context';
import { useMenuDragLocked } from '@app/shell/session/useLoginScreen';
import { useParkingCtrl } from '@app/board/useParkingCtrl';
import { isDubaiUser } from '@app/board/display';
import { intakeOf, type Intake } from './intake';
import type { IntakeScreen } from './submit';

/** What the intake screens and their parts bind to: the board controller, intake and the user's account. */
export function useIntake() {
  const ctrl = useParkingCtrl();
  const intake = intakeOf(ctrl) as Intake;
  if (!intake) throw new Error('Intake is not attached to the board');
  const { session, scope, state } = intake;

  const user = computed<User | null>(() => session.$user);
  const role = computed(() => user.value?.role);
  const account = computed<Account | undefined>(() => {
    const a = user.value?.accountID;
    return a && typeof a === 'object' ? a : undefined;
  });
  const dubai = computed(() => isDubaiUser(user.value));
  const firstVenue = computed<Venue | undefined>(() => user.value?.venues?.[0]);
  /** The venue picked in the screen's venue area. */
  const pick = computed<Venue | null>(() => state.area?.seletedVenueByAAandManager ?? null);
  /** The driver select's list: a chauffeur's account drivers, else the picked venue's users. */
  const drivers = computed<User[]>(() =>
    role.value === 'chauffeur' ? state.accountDrivers : (pick.value?.users ?? []),
  );

  return { ctrl, intake, session, scope, state, user, role, account, dubai, firstVenue, pick, drivers };
}

/** One of the three intake screens (a page): its bindings, foot button and the locked side menu. */
export function useIntakeScreen(screen: IntakeScreen) {
  const ctx = useAppContext();
  const bound = useIntake();
  const { intake, scope, session } = bound;
  const submit = computed(() => intake.submitOf(screen));
  const blocked = computed(() => !!scope.errorDataFound || !!scope.errorDataFound2);

  // The side menu cannot be dragged open while an intake screen is shown.
  useMenuDragLocked(session);

  ctx.appCtrl.showHeader();
  ctx.appCtrl.clearFabs();
  ctx.appCtrl.setExpanded(true);
  ctx.appCtrl.setHeaderFab(false);

  return { ctx, ...bound, submit, blocked };
}
