// The "Parking Details" rows of the verify and revalidation screens.
import dayjs from 'dayjs';
import { aed } from '@contract/feeModel';
import { capitalize } from '@app/board/display';
import type { BillingCar } from './core';

export interface DetailRow {
  label: string;
  value: string;
}

const NOT_VALIDATED = 'Not validated yet';
const NOT_COLLECTED = 'Not cash collected yet';

/**
 * Formats a date, or gives `none` when the value is empty or does not parse. A local 5 March 2024,
 * 14:07 becomes '05-03-2024' with 'DD-MM-YYYY' and '14:07' with 'HH:mm'.
 */
const when = (v: unknown, format: string, none: string): string => {
  if (!v) return none;
  const d = dayjs(String(v));
  return d.isValid() ? d.format(format) : none;
};

/**
 * Reads one key of a user snapshot as text. A missing snapshot, one that is not an object, and an
 * empty value all give '', so callers can choose their placeholder by truthiness; a 0 is kept as
 * '0'.
 */
const field = (snap: unknown, key: string): string => {
  const v = snap && typeof snap === 'object' ? (snap as Record<string, unknown>)[key] : undefined;
  return v === undefined || v === null || v === '' ? '' : String(v);
};

/** The rows of a screen, in the device's time; the revalidation adds the collection's rows. */
export function parkingRows(car: BillingCar, screen: 'verify' | 'revalidate'): DetailRow[] {
  const validatedBy = field(car.validatedBy, 'userName');
  const outlet = field(car.validatedBy, 'outletName');
  const type = field(car.validatedBy, 'validationType');
  const collector = field(car.cashAcceptedBy, 'userName');
  // Rows appear in the order they are pushed: 10 for verify, 13 for revalidate.
  const rows: DetailRow[] = [
    { label: 'Ticket Number', value: String(car.parkingID ?? '') },
    { label: 'Park Date', value: when(car.createdAt, 'DD-MM-YYYY', '') },
    { label: 'Park Time', value: when(car.createdAt, 'HH:mm', '') },
    { label: 'Total Duration', value: car.duration ?? '' },
    { label: 'Validated By', value: validatedBy ? capitalize(validatedBy) : NOT_VALIDATED },
  ];
  // Pushed between the two common groups so that the collector stands directly below the
  // validator.
  if (screen === 'revalidate')
    rows.push({ label: 'Cash Collected By', value: collector ? capitalize(collector) : NOT_COLLECTED });
  rows.push(
    { label: 'Plate Number', value: String(car.plateNumber ?? '').toUpperCase() },
    { label: 'Validate Date', value: when(car.validatedAt, 'DD-MM-YYYY', '---') },
    { label: 'Validate Time', value: when(car.validatedAt, 'HH:mm', '---') },
    { label: 'Outlet Name', value: outlet || NOT_VALIDATED },
    { label: 'Validated Type', value: type ? capitalize(type) : NOT_VALIDATED },
  );
  // The collection time is shown only when a collector is recorded, so a date alone still reads as
  // not collected. The amount is `fees`, not `newfees`, so choosing a new type on the screen does
  // not change this row.
  if (screen === 'revalidate') {
    rows.push(
      {
        label: 'Cash collected At',
        value: car.cashAcceptedBy
          ? when(car.cashAcceptedAt, 'DD-MM-YYYY HH:mm', NOT_COLLECTED)
          : NOT_COLLECTED,
      },
      { label: 'Collected Amount', value: aed(car.fees) },
    );
  }
  return rows;
}
