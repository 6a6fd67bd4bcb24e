import type { Account, Role, User } from '@contract/records';

/** The administration records of the page load (never kept on the device). */
export interface AdminState {
  /** Every account with its users and venues, for the super administrator. */
  accountDatas: Account[];
  /** The account last picked in the account list. */
  thisAccount: Account | null;
  /** The account administrator's own account. */
  accountadminData: Account | null;
  /** The user picked on the account-user list. */
  thisAccountUserLogDetails: User | null;
  /** The user whose venues the assignment screen assigns, and its role (set by the user screens). */
  $userID: string | null;
  $role: Role | null;
  /** Accounts created in this page load, each with the list revision it was added at. */
  created: { account: Account; revision: number }[];
  /** Raised by every change of `accountDatas`: a load started before a change knows it is older. */
  revision: number;
}

export function emptyAdminState(): AdminState {
  return {
    accountDatas: [],
    thisAccount: null,
    accountadminData: null,
    thisAccountUserLogDetails: null,
    $userID: null,
    $role: null,
    created: [],
    revision: 0,
  };
}

/** Empties the records (logout, another user). */
export function resetAdminState(state: AdminState): void {
  Object.assign(state, emptyAdminState(), { revision: state.revision + 1 });
}

/** Puts an account into the list by id: replaced where listed, else appended. */
export function putAccount(state: AdminState, account: Account): void {
  const at = state.accountDatas.findIndex((a) => a.id === account.id);
  if (at >= 0) state.accountDatas.splice(at, 1, account);
  else state.accountDatas.push(account);
  state.revision++;
}

/** An account created here: listed once, and kept through a reload that started before it. */
export function addCreatedAccount(state: AdminState, account: Account): void {
  putAccount(state, account);
  state.created.push({ account, revision: state.revision });
}

/**
 * A reload's reply replaces the list; accounts created after the reload started, which its reply
 * may not hold yet, stay listed (once, by id).
 */
export function replaceAccounts(state: AdminState, loaded: Account[], startedAt: number): void {
  const list = [...loaded];
  const ids = new Set(list.map((a) => a.id));
  for (const c of state.created) {
    if (c.revision > startedAt && !ids.has(c.account.id)) {
      list.push(c.account);
      ids.add(c.account.id);
    }
  }
  state.accountDatas = list;
  state.revision++;
}

/** Takes an account out of the list. */
export function dropAccount(state: AdminState, id: string): void {
  state.accountDatas = state.accountDatas.filter((a) => a.id !== id);
  state.created = state.created.filter((c) => c.account.id !== id);
  state.revision++;
}

/** Writes a new name into every held copy of the account. */
export function renameHeld(state: AdminState, id: string, accountName: string): void {
  for (const a of [...state.accountDatas, state.thisAccount, state.accountadminData]) {
    if (a && a.id === id) a.accountName = accountName;
  }
}
