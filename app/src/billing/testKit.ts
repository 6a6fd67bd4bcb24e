// Fixtures of the billing tests: the hourly venue of the examples (2 h for 40, then 10 an hour after a
// 10-minute grace, 5 % VAT on top) and its cashier, on a fixed clock.
import type { User, Venue } from '@contract/records';

export const NOW = new Date('2026-01-01T10:00:00.000Z');
export const ago = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000).toISOString();

export const VENUE: Venue = {
  id: 'v1',
  venueName: 'palm',
  short: 'AB',
  defaultValues: { free: false },
  paymentMode: { name: 'hourly', baseHours: 2, baseAmount: 40, proceedingAmount: 10, concessionMinutes: 10 },
  amount: 40,
  VAT: 5,
  VATType: 'exclusive',
  cashierValidateOption: true,
  settings: { verifyOption: true },
};

export const cashier = (timeZone = 'Asia/Dubai'): User => ({
  id: 'u1',
  userName: 'cashier',
  role: 'accountadmin',
  email: 'c@x.test',
  mobile: '0501',
  profileImage: 'me.jpg',
  accountID: { id: 'acc1', accountName: 'acme', timeZone },
  venues: [VENUE],
});
