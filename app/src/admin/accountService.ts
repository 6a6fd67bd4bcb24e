import { toRaw } from 'vue';
import type { Account } from '@contract/records';
import { HttpError, type Http } from '@app/platform/http';
import type { DeviceStorage } from '@app/platform/storage';
import type { SessionState } from '@app/shell/session';
import { USER_KEY } from '@app/shell/session/ports';
import { accountIdOf } from './account';
import { busyFor } from './busy';

export const ACCOUNT_PATHS = {
  create: '/account/accountCreation',
  edit: '/account/editAccount/',
  remove: '/account/deleteAccount/',
  review: '/account/sendReview/',
  all: '/account?populate=users&populate=venues',
  one: (id: string) => `/account/${encodeURIComponent(id)}?populate=null`,
} as const;

/** The add-account form's record. */
export interface AccountForm {
  accountName: string;
  region?: string;
  timeZone?: string;
}

/** The rate screen's record: no rating until a star is tapped. */
export interface Review {
  rating?: number;
}

export const NO_SERVER_TEXT = 'Unable to reach the server. Please try again.';

/** What a failed call tells the user: the server's own reason for a refusal, else a general text. */
export function failureText(e: unknown, fallback = NO_SERVER_TEXT): string {
  if (e instanceof HttpError && e.status >= 400 && e.status < 500 && e.status !== 401 && e.message) {
    return e.message;
  }
  return fallback;
}

export interface AccountServiceDeps {
  http: Http;
  session: SessionState;
  storage: DeviceStorage;
}

/** Calls of the account screens; each rejects on failure, so the caller can say so. */
export function createAccountService({ http, session, storage }: AccountServiceDeps) {
  const busy = busyFor(session);

  function storeUser(): void {
    try {
      storage.set(USER_KEY, JSON.stringify(toRaw(session.$user)));
    } catch {
      // the session keeps the change
    }
  }

  /** The session user's own account record, when it has one. */
  const ownAccount = (): Account | undefined => {
    const account = session.$user?.accountID;
    return account && typeof account === 'object' ? account : undefined;
  };

  return {
    /** Creates the account; gives the server's record. */
    postAccount(form: AccountForm): Promise<Account> {
      return busy(async () => {
        const reply = await http.postJson<Account>(ACCOUNT_PATHS.create, {
          accountName: form.accountName,
          region: form.region,
          timeZone: form.timeZone,
        });
        if (!reply || typeof reply !== 'object' || !reply.id) {
          throw new HttpError('The server sent a reply that could not be read', 200, reply);
        }
        return reply;
      });
    },

    /** Renames the account; the session user's own account (and its stored copy) follows once accepted. */
    saveEditedAccount(account: Pick<Account, 'id' | 'accountName'>): Promise<void> {
      return busy(async () => {
        await http.postJson(ACCOUNT_PATHS.edit, { id: account.id, accountName: account.accountName });
        const own = ownAccount();
        if (own && account.id === accountIdOf(session.$user)) {
          own.accountName = account.accountName;
          storeUser();
        }
      });
    },

    deleteAccount(account: Pick<Account, 'id'>): Promise<void> {
      return busy(async () => {
        await http.postJson(ACCOUNT_PATHS.remove, { id: account.id });
      });
    },

    /** Sends the rating; once accepted it is the session user's account `rate`, stored too. */
    async sendReview(review: Review): Promise<void> {
      const user = session.$user;
      const own = ownAccount();
      await http.postJson(ACCOUNT_PATHS.review, {
        rate: review.rating,
        email: user?.email,
        accountName: own?.accountName,
        accountId: own?.id,
      });
      if (own && session.$user === user) {
        own.rate = review.rating;
        storeUser();
      }
    },

    /** Every account with its users and venues. */
    async getAllAccounts(): Promise<Account[]> {
      const reply = await http.get<Account[]>(ACCOUNT_PATHS.all);
      if (!Array.isArray(reply)) throw new HttpError('The server sent a reply that could not be read', 200);
      return reply.filter((a) => a && typeof a === 'object' && a.id);
    },

    /** One account without its users and venues. */
    async getAccount(id: string): Promise<Account> {
      const reply = await http.get<Account>(ACCOUNT_PATHS.one(id));
      if (!reply || typeof reply !== 'object' || !reply.id) {
        throw new HttpError('The server sent a reply that could not be read', 200);
      }
      return reply;
    },
  };
}

export type AccountService = ReturnType<typeof createAccountService>;
