import type { Account, FeatureSwitches, User } from '@contract/records';

/** The eight feature switches of an account. */
export const SWITCHES: readonly (keyof FeatureSwitches)[] = [
  'barCodeAccess',
  'cameraAccess',
  'readPlateNumber',
  'CEDAccess',
  'markImage',
  'fingerPrint',
  'pushNotification',
  'vibrate',
];

/** The account id of a user whose accountID is the record or the bare id. */
export function accountIdOf(user: Pick<User, 'accountID'> | null | undefined): string | undefined {
  const account = user?.accountID as Account | string | null | undefined;
  if (!account) return undefined;
  return typeof account === 'object' ? account.id : String(account);
}
