/*
 * Reads the open car from `board.scope.verifyData` through computed values, so car, venue and free
 * follow when another car is put there. Billing, intake and photos are instead looked up once per
 * call, starting from the board controller, so a billing that is not attached by then stays
 * undefined for that screen.
 */
import { computed } from 'vue';
import type { Venue } from '@contract/records';
import { useBoardScreen } from '@app/board/useBoardScreen';
import { intakeOf } from '@app/intake/intake';
import { photosOf } from '@app/intake/photos';
import { isTrue } from '@app/board/display';
import type { BillingCar } from '../core';
import { billingOf } from '../index';

/** What the verify and revalidation screens bind to: the board, billing and the screen's car. */
export function useBillingScreen() {
  const board = useBoardScreen();
  const billing = billingOf(board.ctrl);
  const intake = intakeOf(board.ctrl);
  const photos = intake ? photosOf(intake) : undefined;
  const car = computed(() => board.scope.verifyData as BillingCar | undefined);
  // A venue held as a bare id gives undefined, so bindings get an object or nothing.
  const venue = computed(() =>
    car.value?.venue && typeof car.value.venue === 'object' ? (car.value.venue as Venue) : undefined,
  );
  const free = computed(() => isTrue(car.value?.free));
  const footerStyle = computed(() => ({ marginBottom: board.session.isOnline ? '0' : '50px' }));
  return {
    ...board,
    billing,
    car,
    venue,
    free,
    footerStyle,
    srcOf: (address: string) => photos?.srcOf(address) ?? '',
  };
}
