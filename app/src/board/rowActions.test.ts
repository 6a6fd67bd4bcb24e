/*
 * Checks which row buttons are offered and what running one does, using a single car in the
 * requested state. Buttons come from the display option builders, are filtered against the members
 * in the slots object, and one is then run against recording callbacks. No board is built.
 */
import { describe, expect, it } from 'vitest';
import type { Car } from '@contract/records';
import { parkedOptions, requestedOptions } from './display';
import { availableButtons, runRowAction } from './rowActions';
import { makeUser } from './testKit';

const car: Car = {
  id: 'c',
  parkingID: 'T1',
  status: 'requested',
  free: true,
  venue: { id: 'v', settings: { requestCar: true } },
};

describe('row buttons', () => {
  it('shows a button only once its member is on the board', () => {
    const buttons = parkedOptions({ ...car, status: 'parked' });
    expect(availableButtons(buttons, {}).map((b) => b.label)).toEqual(['Close']);
    expect(availableButtons(buttons, { editCar: () => undefined }).map((b) => b.label)).toEqual([
      'Close',
      'Edit',
    ]);
  });

  it('an Accept by a supervisor opens the process screen and prepares it', () => {
    const calls: string[] = [];
    const accept = requestedOptions(car, makeUser('manager'))[1];
    runRowAction(
      accept,
      new Event('click'),
      car,
      {
        // openModal must come before functionForInit, and the close callback must stay silent, so
        // the expected array fixes order and content.
        openModal: (_e, c) => calls.push(`modal:${c.parkingID}`),
        functionForInit: () => calls.push('init'),
      },
      () => calls.push('close'),
    );
    expect(calls).toEqual(['modal:T1', 'init']);
  });
});
