import type { Car } from '@contract/records';
import type { BoardSlots } from './parkingCtrl';
import type { RowButton } from './display';

/** Buttons whose member is on the board; the others wait for the feature that brings them. */
export function availableButtons(buttons: RowButton[], slots: BoardSlots): RowButton[] {
  return buttons.filter((b) => b.action === 'closeOptionBtn' || typeof slots[b.action] === 'function');
}

/** Runs a row button's member. */
export function runRowAction(
  b: RowButton,
  event: Event,
  car: Car,
  slots: BoardSlots,
  closeOptionBtn: () => void,
): void {
  switch (b.action) {
    case 'closeOptionBtn':
      closeOptionBtn();
      return;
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
