/*
 * Joins the board's bindings with the life cycle, driver choice and proof photos for the screens.
 * Life cycle and intake may be absent, so the helpers fall back to an empty list, an empty address
 * or no action.
 */
import { computed } from 'vue';
import type { Car } from '@contract/records';
import { useBoardScreen } from '@app/board/useBoardScreen';
import { intakeOf } from '@app/intake/intake';
import { photosOf } from '@app/intake/photos';
import { lifecycleOf } from '../index';

/** What the accept and complete screens bind to: the board, the life cycle, proof photos and drivers. */
export function useLifeScreen() {
  const board = useBoardScreen();
  const { ctrl, scope, session } = board;
  const life = lifecycleOf(ctrl);
  const intake = intakeOf(ctrl);
  const photos = intake ? photosOf(intake) : undefined;
  const car = computed(() => scope.carData as Car | undefined);
  const drivers = computed(() => {
    // Read only to make the computed depend on it, so the offered drivers are worked out again
    // when the shared list changes.
    void intake?.state.accountDrivers;
    return life?.driversOffered() ?? [];
  });
  // With no driver preselected this is an empty object, so its id is undefined.
  const selected = computed(() => scope.selectedDriver.driver as { id?: string; userName?: string });
  const choose = (d: Record<string, unknown>) => {
    scope.selectedDriver = { driver: d };
  };
  const footerStyle = computed(() => ({ marginBottom: session.isOnline ? '0' : '50px' }));
  return {
    ...board,
    life,
    intake,
    car,
    drivers,
    selected,
    choose,
    footerStyle,
    srcOf: (address: string) => photos?.srcOf(address) ?? '',
    takeProof: () => void photos?.proofCapture(),
  };
}
