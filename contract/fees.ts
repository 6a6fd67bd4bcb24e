// Fee breakdowns, user snapshots and the cashier's server actions, as both sides read them.
import type { Car } from './records';

/** The validation types: no discount, the whole fee, the base band, the base band plus 1 to 8 slots. */
export const VALIDATION_TYPES = [
  'novalidate',
  'type1',
  'type2',
  'type3',
  'type4',
  'type5',
  'type6',
  'type7',
  'type8',
  'type9',
  'type10',
] as const;

export type ValidationType = (typeof VALIDATION_TYPES)[number];

export type PaymentType = 'cash' | 'card';

/** The fee breakdown a computation writes (`feeSplitUp`, or `newfeeSplitUp` without `paymentType`). */
export interface FeeSplitUp {
  /** Parking time as "HH:MM" (hours not limited to two digits). */
  duration: string;
  paymentType?: PaymentType;
  /** The mode's fee before discount and VAT (fixed mode: the venue's amount). */
  originalFees?: number;
  /** The VAT percentage, present only when it is not 0. */
  VAT?: number;
  VATamt?: number;
  actualamt?: number;
  modeOfPayment?: 'inclusive' | 'exclusive';
  /** The validation type taken into account. */
  type?: ValidationType;
  /** The fee the guest pays. */
  finalFees?: number;
  [key: string]: unknown;
}

/** Who validated, collected or revalidated a car. */
export interface UserSnapshot {
  by: string;
  userName: string;
  email?: string | null;
  mobile?: string;
  userProfile?: string;
  role: string;
  validationType?: ValidationType | string;
  outletName?: string;
}

/** A user as a car records it; `validationType` where the step applied one. */
export function userSnapshot(
  user: {
    id: string;
    userName: string;
    email?: string | null;
    mobile?: string | number;
    profileImage?: string;
    role: string;
  },
  validationType?: string,
): UserSnapshot {
  const snap: UserSnapshot = {
    by: user.id,
    userName: user.userName,
    email: user.email ?? null,
    mobile: user.mobile === undefined ? '' : String(user.mobile),
    userProfile: user.profileImage ?? '',
    role: user.role,
  };
  if (validationType) snap.validationType = validationType;
  return snap;
}

/** Fields a replayed offline step adds: its own reference and the time it was taken on the device. */
export interface ReplayFields {
  /** Unique per offline step; the server answers a repeated one with its first answer. */
  clientRef?: string;
  /** When the step was taken (ISO); the server checks the fee at this time, never later than now. */
  at?: string;
}

/** POST /requestcar/validatedByCashier. The snapshot is for the record only: the server uses the session. */
export interface CashierCollectionRequest extends ReplayFields {
  id: string;
  cashAcceptedBy?: UserSnapshot;
  documents: string[];
  description?: string;
  validationType?: ValidationType | string;
  fees: number;
  feeSplitUp: FeeSplitUp;
  bill?: string;
}

/** POST /requestcar/revalidatedByCashier. */
export interface RevalidationRequest extends ReplayFields {
  id: string;
  revalidatedBy?: UserSnapshot;
  documents: string[];
  description?: string;
  validationType: ValidationType | string;
  fees: number;
  feeSplitUp?: FeeSplitUp;
  newfeeSplitUp: FeeSplitUp;
  accountID?: string;
  venueID?: string;
  bill?: string;
}

/** The reply of both actions: the car as stored, with the server's bill number. */
export interface CashierReply {
  car: Car;
}

/** A 409 of either action when the posted fee is not the server's: its own figures. */
export interface FeeMismatchReply {
  message: string;
  code: 'feeMismatch';
  fees: number;
  feeSplitUp: FeeSplitUp;
}

/** POST /requestcar/venueWiseBillNumberUser {venueID}. */
export interface BillNumberRequest {
  venueID: string;
  accountID?: string;
}

export interface BillNumberReply {
  newBillNumber: number;
}
