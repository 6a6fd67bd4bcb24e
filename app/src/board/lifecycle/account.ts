import type { Account, User } from '@contract/records';

/** The session user's account record, when the user has one. */
export const accountOf = (user: User | null | undefined): Account | null =>
  user?.accountID && typeof user.accountID === 'object' ? user.accountID : null;
