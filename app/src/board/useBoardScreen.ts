import { computed } from 'vue';
import type { Car } from '@contract/records';
import { useAppContext } from '@app/shell/context';
import { useParkingCtrl } from './useParkingCtrl';
import { availableButtons, carForScreen, runRowAction } from './rowActions';
import type { RowButton } from './display';
import { selectedVenue } from './venueFilter';

export const CAR_DETAILS = 'app.gallery';

/** What every board screen binds to: the controller, the shared state and the row actions. */
export function useBoardScreen() {
  const ctx = useAppContext();
  const ctrl = useParkingCtrl();
  const { session, scope, slots } = ctrl;
  const user = computed(() => session.$user);
  const venue = computed(() => selectedVenue(session));

  const buttons = (list: RowButton[]) => availableButtons(list, slots);
  const onOption = (b: RowButton, ev: Event, car: Car) =>
    runRowAction(b, ev, car, slots, () => ctrl.closeOptionBtn());

  /** Opens Car Details through the member that prepares it (with a copy of the row), once that member exists. */
  function openDetails(prepare: ((car: Car) => void) | undefined, car: Car): void {
    if (!prepare) return;
    prepare(carForScreen(car));
    void ctx.navigate(CAR_DETAILS);
  }

  return { ctx, ctrl, session, scope, slots, user, venue, buttons, onOption, openDetails };
}
