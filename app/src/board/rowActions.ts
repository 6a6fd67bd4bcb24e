import type { Car } from '@contract/records';
import type { BoardSlots } from './parkingCtrl';
import type { RowButton } from './display';
import { deepCopy } from './venueFilter';

/** The car a screen works on: a copy of the row, so editing it leaves the board's lists alone. */
export const carForScreen = (car: Car): Car => deepCopy(car);

/** Buttons whose member is on the board; the others wait for the feature that brings them. */
export function availableButtons(buttons: RowButton[], slots: BoardSlots): RowButton[] {
  return buttons.filter((b) => b.action === 'closeOptionBtn' || typeof slots[b.action] === 'function');
}

/** Runs a row button's member on a copy of the row's car. */
export function runRowAction(
  b: RowButton,
  event: Event,
  row: Car,
  slots: BoardSlots,
  closeOptionBtn: () => void,
): void {
  if (b.action === 'closeOptionBtn') {
    closeOptionBtn();
    return;
  }
  const car = carForScreen(row);
  switch (b.action) {
    case 'openPopover':
    case 'showActionsheetforDriverOnly':
      slots[b.action]?.(event, car);
      return;
    case 'openModal':
      slots.openModal?.(event, car);
      slots.functionForInit?.();
      return;
    default:
      slots[b.action]?.(car);
  }
}
